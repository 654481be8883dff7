// A server started as a child process, as `npm start` runs it: the address it prints once it
// listens.
import type { ChildProcess } from 'node:child_process';

/** The base address the child prints once it listens; refused when it exits first, with what
 * it wrote to stderr so far. */
export function listeningAddress(child: ChildProcess, exited: Promise<unknown>, stderrSoFar: () => string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    void exited.then((code) => reject(new Error(`server exited with ${String(code)}: ${stderrSoFar()}`)));
  });
}

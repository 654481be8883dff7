import fs from 'node:fs';
import pino from 'pino';

/** Where the server's log lines go, and how they are all written out before it stops. */
export interface LogOutput {
  stream: pino.DestinationStream;
  /** resolves once every line written so far is out; nothing may be logged after it */
  close(): Promise<void>;
}

/** Lines are held until this many characters are waiting (about twenty request lines)... */
const HOLD_CHARS = 4096;
/** ...or for this long after the first of them, so that a quiet server's lines still show at once. */
const HOLD_MS = 20;

/**
 * A file descriptor written asynchronously: a request never waits for the terminal or pipe behind
 * it. Lines are held briefly and go out together: a write handed to the thread pool costs the
 * event loop about as much as building a line, so one write per line would double the log's cost.
 * `close` waits for every line held or under way (a clean stop); at any other exit of the process
 * pino writes what it still holds synchronously, then this what is held here.
 */
export function logOutput(fd: number): LogOutput {
  const boom = pino.destination({ dest: fd, sync: false });
  let held = '';
  // not unref'd: a process whose work is done still writes its last lines before it exits
  let timer: NodeJS.Timeout | undefined;
  const release = () => {
    clearTimeout(timer);
    timer = undefined;
    if (held === '') return;
    const lines = held;
    held = '';
    boom.write(lines);
  };
  const atExit = () => {
    if (held === '') return;
    let rest = Buffer.from(held);
    held = '';
    // a pipe may be full (its reader slow) or take part of it: wait for it, up to a few seconds
    for (let tries = 0; rest.length > 0 && tries < 5000; tries++) {
      try {
        rest = rest.subarray(fs.writeSync(fd, rest));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EAGAIN') return;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
      }
    }
  };
  process.on('exit', atExit);
  const stream = {
    write(line: string) {
      held += line;
      if (held.length >= HOLD_CHARS) release();
      else timer ??= setTimeout(release, HOLD_MS);
    },
  };
  let closed: Promise<void> | undefined;
  return {
    stream,
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        release();
        process.off('exit', atExit);
        // the descriptor itself stays open: sonic-boom never closes 1 or 2
        boom.once('close', () => resolve());
        boom.end();
      })),
  };
}

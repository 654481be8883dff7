import pino from 'pino';

/** Where the server's log lines go, and how they are all written out before it stops. */
export interface LogOutput {
  stream: pino.DestinationStream;
  /** resolves once every line written so far is out; nothing may be logged after it */
  close(): Promise<void>;
}

/**
 * A file descriptor written asynchronously: a request never waits for the terminal or pipe behind
 * it, and the lines logged while one write is on its way go out together in the next. `close`
 * waits for the writes under way (a clean stop); at any other exit of the process pino writes
 * what is still held synchronously.
 */
export function logOutput(fd: number): LogOutput {
  const stream = pino.destination({ dest: fd, sync: false });
  let closed: Promise<void> | undefined;
  return {
    stream,
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        // the descriptor itself stays open: sonic-boom never closes 1 or 2
        stream.once('close', () => resolve());
        stream.end();
      })),
  };
}

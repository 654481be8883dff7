// Load on connections that stay open from one round to the next, for comparing two servers in many
// short alternating rounds: a round opens nothing, so there is no ramp to wait out and a round of
// half a second counts as much as a long one. Each connection sends a request, reads its answer and
// sends the next (one in flight per connection, as autocannon does); the request texts are made
// once, before the rounds, so the generator's own work per request is a write and a scan for the
// end of the answer.
import net from 'node:net';

/** What a round counted: answers that arrived before its end, their latencies (ms, sorted). */
export interface RoundFigures {
  answered: number;
  /** answers per second over the round's length */
  rps: number;
  latencies: number[];
  non2xx: number;
  /** the round's window on the clock of a CPU profile (process.hrtime, µs) */
  fromUs: number;
  toUs: number;
}

/** One HTTP/1.1 request as written on the wire, Host and length included. */
export function requestBytes(host: string, urlPath: string, contentType: string, body: string): Buffer {
  const b = Buffer.from(body);
  return Buffer.concat([Buffer.from(`POST ${urlPath} HTTP/1.1\r\nhost: ${host}\r\ncontent-type: ${contentType}\r\ncontent-length: ${b.length}\r\n\r\n`, 'latin1'), b]);
}

const HEAD_END = Buffer.from('\r\n\r\n');
const LENGTH = /\r\ncontent-length: *(\d+)/i;

class Connection {
  private buffered: Buffer = Buffer.alloc(0);
  private sentAt = 0n;
  private onAnswer: ((status: number, ms: number) => void) | undefined;
  private failed: Error | undefined;

  constructor(readonly socket: net.Socket) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    socket.on('error', (err) => this.fail(err));
    socket.on('close', () => this.fail(new Error('the server closed a connection')));
  }

  /** A broken connection ends its round: the answer waited for comes back as status 0. */
  private fail(err: Error): void {
    this.failed ??= err;
    if (!this.socket.destroyed) this.socket.destroy();
    const waiting = this.onAnswer;
    this.onAnswer = undefined;
    waiting?.(0, 0);
  }

  send(request: Buffer, onAnswer: (status: number, ms: number) => void): void {
    if (this.failed) throw this.failed;
    this.onAnswer = onAnswer;
    this.sentAt = process.hrtime.bigint();
    this.socket.write(request);
  }

  private read(chunk: Buffer): void {
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    const headEnd = this.buffered.indexOf(HEAD_END);
    if (headEnd < 0) return;
    const head = this.buffered.toString('latin1', 0, headEnd);
    const length = LENGTH.exec(head);
    if (length === null) return this.fail(new Error(`an answer without content-length: ${head.slice(0, 200)}`));
    const end = headEnd + 4 + Number(length[1]);
    if (this.buffered.length < end) return;
    if (this.buffered.length > end) return this.fail(new Error('more bytes than one answer'));
    this.buffered = Buffer.alloc(0);
    const status = Number(head.slice(9, 12));
    const ms = Number(process.hrtime.bigint() - this.sentAt) / 1e6;
    const done = this.onAnswer!;
    this.onAnswer = undefined;
    done(status, ms);
  }

  get error(): Error | undefined {
    return this.failed;
  }
}

/** `count` connections to one server, kept open for every round until `close`. */
export class SteadyLoad {
  private constructor(
    private readonly connections: Connection[],
    private readonly requests: Buffer[],
  ) {}

  static async open(url: string, count: number, requests: Buffer[]): Promise<SteadyLoad> {
    const { hostname, port } = new URL(url);
    const sockets = await Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<net.Socket>((resolve, reject) => {
            const s = net.connect({ host: hostname, port: Number(port) }, () => {
              s.off('error', reject);
              resolve(s);
            });
            s.once('error', reject);
          }),
      ),
    );
    return new SteadyLoad(
      sockets.map((s) => new Connection(s)),
      requests,
    );
  }

  /**
   * Keeps every connection busy for `ms`, then lets the answers under way arrive (not counted).
   * The requests go round in their order, shared by all connections.
   */
  round(ms: number): Promise<RoundFigures> {
    let next = 0;
    let answered = 0;
    let non2xx = 0;
    const latencies: number[] = [];
    const fromUs = Number(process.hrtime.bigint() / 1000n);
    const until = performance.now() + ms;
    let open = true;
    return new Promise((resolve, reject) => {
      let busy = this.connections.length;
      const finish = () => {
        clearTimeout(stop);
        const toUs = Number(process.hrtime.bigint() / 1000n);
        latencies.sort((a, b) => a - b);
        resolve({ answered, rps: answered / (ms / 1000), latencies, non2xx, fromUs, toUs });
      };
      const stop = setTimeout(() => (open = false), ms);
      const go = (c: Connection) => {
        try {
          c.send(this.requests[next++ % this.requests.length]!, (status, latency) => {
            if (status === 0) {
              clearTimeout(stop);
              return reject(c.error!);
            }
            if (open && performance.now() <= until) {
              answered++;
              latencies.push(latency);
              if (status < 200 || status > 299) non2xx++;
              go(c);
            } else if (--busy === 0) finish();
          });
        } catch (err) {
          clearTimeout(stop);
          reject(err as Error);
        }
      };
      for (const c of this.connections) go(c);
    });
  }

  close(): void {
    for (const c of this.connections) c.socket.destroy();
  }
}

/** A percentile of sorted latencies. */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The median of some numbers. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

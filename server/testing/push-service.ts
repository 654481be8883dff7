import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';

/** What a test push service does with a push to one of its subscriptions. */
export type PushAnswer = 201 | 404 | 410 | 429 | 500 | 'time-out';

/** One push as the service received it, decrypted with the subscription's own keys. */
export interface Received {
  name: string;
  headers: http.IncomingHttpHeaders;
  /** the payload in clear (undefined when it would not decrypt) */
  payload: any;
  bytes: number;
}

export interface TestSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * A push service on a local port, standing where the browser's vendor's would: each subscription
 * has a key pair and an auth secret of its own, made as a browser makes them, and every push to
 * it is decrypted (aes128gcm) and kept. What it answers is set per subscription.
 */
export class TestPushService {
  readonly received: Received[] = [];
  private readonly keys = new Map<string, { ecdh: crypto.ECDH; auth: Buffer }>();
  /** per subscription, the answers to its next pushes in turn (the last one stays) */
  private readonly answers = new Map<string, PushAnswer[]>();
  private readonly waiting = new Set<http.ServerResponse>();
  private server = http.createServer((req, res) => this.handle(req, res));
  origin = '';

  async start(): Promise<this> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** A new subscription answering `answer` (201 by default), or these answers in turn. */
  subscription(name: string, answer: PushAnswer | PushAnswer[] = 201): TestSubscription {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = crypto.randomBytes(16);
    this.keys.set(name, { ecdh, auth });
    this.answers.set(name, Array.isArray(answer) ? [...answer] : [answer]);
    return { endpoint: `${this.origin}/push/${name}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') };
  }

  to(name: string): Received[] {
    return this.received.filter((r) => r.name === name);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const name = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const k = this.keys.get(name);
      let payload: unknown;
      try {
        payload = k ? JSON.parse(decrypt(body, { version: 'aes128gcm', privateKey: k.ecdh, authSecret: k.auth }).toString('utf8')) : undefined;
      } catch {
        payload = undefined;
      }
      this.received.push({ name, headers: req.headers, payload, bytes: body.length });
      const turn = this.answers.get(name) ?? [404];
      const answer = turn.length > 1 ? turn.shift()! : turn[0]!;
      if (answer === 'time-out') {
        this.waiting.add(res);
        return;
      }
      res.writeHead(answer).end();
    });
  }

  async close(): Promise<void> {
    for (const r of this.waiting) r.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

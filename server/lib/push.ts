import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { generateRequestDetails } from 'web-push';
import type { Executor } from '../db/database.ts';
import { pushRepo, type PushSubscriptionRow } from '../db/repositories/push_subscriptions.ts';
import { eventsRepo, type MerchantEventRow } from './events.ts';
import { checkEndpoint, type PushTarget, type Resolver } from './push-endpoint.ts';
import type { VapidKeys } from './vapid.ts';

/** The largest payload sent (before encryption): what the notification shows and where a tap goes. */
export const MAX_PUSH_PAYLOAD = 1024;
/** Events sent at most to one device in one go (a device offline for long gets the newest). */
const BATCH = 10;
/** The kinds a merchant is told of; a `session` event is the servers' own business. */
const PUSHED_KINDS: ReadonlySet<string> = new Set(['order', 'payment', 'message', 'delivery', 'withdrawal']);

/** What a push carries: the event as the stream names it. The worker makes the notification of it. */
export function pushPayload(row: MerchantEventRow): string {
  const full = JSON.stringify({ id: String(row.seq), kind: row.kind, data: JSON.parse(row.payload) as unknown });
  if (Buffer.byteLength(full) <= MAX_PUSH_PAYLOAD) return full;
  // never the case for the texts the events hold today; the notification then opens the screen without naming the event
  return JSON.stringify({ id: String(row.seq), kind: row.kind, data: {} });
}

export type SendOutcome = 'sent' | 'gone' | 'refused' | 'failed';

export interface PushOptions {
  log: FastifyBaseLogger;
  keys: VapidKeys;
  allowOrigins: readonly string[];
  now(): number;
  /** one request's longest wait */
  timeoutMs?: number;
  /** further tries after a 429, a 5xx, a time-out or a lost connection */
  retries?: number;
  /** the wait before the first further try (doubled for each next one) */
  retryDelayMs?: number;
  resolve?: Resolver;
}

/** One POST to a checked address: the status, or undefined when no answer came (time-out, connection). */
function post(target: PushTarget, headers: Record<string, string | number>, body: Buffer | null, timeoutMs: number): Promise<{ status: number; retryAfter: string | undefined } | undefined> {
  // the connection goes to the address that was checked, whatever the name resolves to by now
  const lookup: LookupFunction = (_host, options, cb) => {
    if ((options as { all?: boolean }).all) (cb as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: target.address, family: target.family }]);
    else cb(null, target.address, target.family);
  };
  const mod = target.url.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    const req = mod.request(target.url, { method: 'POST', headers, lookup, timeout: timeoutMs, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'] }));
      res.on('error', () => resolve(undefined));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve(undefined));
    req.end(body ?? undefined);
  });
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref());

/**
 * Sends the merchants' new events to their devices by Web Push. It is told *that* merchants have
 * something new (the event hub's wake-ups, so the same path as the streams, from every server and
 * the admin CLI alike) and sends each device what came after its `sent_seq`, which it first
 * raises in the database: of several servers told of the same event, one sends it. A device
 * whose session no longer admits its merchant is sent nothing and forgotten; so is one whose push
 * service answers 404 or 410.
 */
export class PushSender {
  private readonly running = new Map<number, { again: boolean }>();
  private closed = false;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly db: Executor,
    private readonly opts: PushOptions,
  ) {}

  wake(merchants: number[] | 'all'): void {
    if (this.closed) return;
    const p = this.collect(merchants).catch((err: unknown) => this.opts.log.warn({ err }, 'push look-up failed'));
    this.track(p);
  }

  private track(p: Promise<unknown>): void {
    this.inFlight.add(p);
    void p.finally(() => this.inFlight.delete(p));
  }

  private async collect(merchants: number[] | 'all'): Promise<void> {
    const rows = await pushRepo(this.db).of(merchants, this.opts.now());
    const byMerchant = new Map<number, typeof rows>();
    for (const r of rows) byMerchant.set(r.merchant_id, [...(byMerchant.get(r.merchant_id) ?? []), r]);
    for (const id of byMerchant.keys()) this.run(id);
  }

  /** One merchant's sending at a time; a wake-up meanwhile makes it look once more. */
  private run(merchantId: number): void {
    const r = this.running.get(merchantId);
    if (r) {
      r.again = true;
      return;
    }
    const state = { again: false };
    this.running.set(merchantId, state);
    const p = (async () => {
      try {
        do {
          state.again = false;
          await this.sendNew(merchantId);
        } while (state.again && !this.closed);
      } catch (err) {
        this.opts.log.warn({ err }, 'push failed');
      } finally {
        this.running.delete(merchantId);
      }
    })();
    this.track(p);
  }

  private async sendNew(merchantId: number): Promise<void> {
    const repo = pushRepo(this.db);
    const subs = await repo.of([merchantId], this.opts.now());
    if (subs.length === 0) return;
    const { newest } = await eventsRepo(this.db).bounds(merchantId);
    await Promise.all(
      subs.map(async (s) => {
        if (!s.live) return repo.remove(s.id);
        const from = Number(s.sent_seq);
        if (from >= newest || !(await repo.claim(s.id, from, newest))) return;
        const rows = (await eventsRepo(this.db).after(merchantId, Math.max(from, newest - BATCH), BATCH)).filter((e) => Number(e.seq) <= newest && PUSHED_KINDS.has(e.kind));
        for (const e of rows) {
          const outcome = await this.send(s, pushPayload(e), e.kind === 'order' || e.kind === 'payment');
          if (outcome === 'gone') return repo.remove(s.id);
        }
      }),
    );
  }

  /** One payload to one device, tried again after a 429, a 5xx or no answer. */
  async send(s: Pick<PushSubscriptionRow, 'endpoint' | 'p256dh' | 'auth'>, payload: string, urgent: boolean): Promise<SendOutcome> {
    const { keys } = this.opts;
    const retries = this.opts.retries ?? 2;
    let delay = this.opts.retryDelayMs ?? 1000;
    for (let attempt = 0; ; attempt += 1) {
      // resolved again at each send: the name may point elsewhere since the subscription
      const checked = await checkEndpoint(s.endpoint, this.opts.allowOrigins, this.opts.resolve);
      if (!checked.ok) {
        this.opts.log.warn({ reason: checked.reason }, 'push endpoint refused');
        return 'refused';
      }
      const details = generateRequestDetails({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
        vapidDetails: keys,
        TTL: 24 * 3600,
        urgency: urgent ? 'high' : 'normal',
      });
      const answer = await post(checked.target, details.headers, details.body, this.opts.timeoutMs ?? 10_000);
      const status = answer?.status;
      if (status !== undefined && status >= 200 && status < 300) return 'sent';
      if (status === 404 || status === 410) return 'gone';
      const again = status === undefined || status === 429 || status >= 500;
      if (!again || attempt >= retries || this.closed) {
        this.opts.log.warn({ status: status ?? 'no answer', host: checked.target.url.host }, 'push not delivered');
        return again ? 'failed' : 'refused';
      }
      // a Retry-After in seconds is followed when it is short; a longer one is not waited for here
      const asked = answer?.retryAfter !== undefined && /^\d{1,3}$/.test(answer.retryAfter) ? Number(answer.retryAfter) * 1000 : 0;
      await sleep(Math.min(Math.max(delay, asked), 30_000));
      delay *= 2;
    }
  }

  /** Waits for what is being sent (tests; shutdown). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.idle();
  }
}

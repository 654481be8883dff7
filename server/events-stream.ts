import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { eventsRepo, type MerchantEventRow } from './lib/events.ts';
import { EventHub, type Subscriber } from './lib/event-hub.ts';
import type { DbHandle } from './db/database.ts';
import type { Deps } from './operations/registry.ts';
import { lookupSession } from './session-lookup.ts';

export const EVENTS_PATH = '/memberw/app/events';

export interface StreamOptions {
  /** a comment line this often keeps proxies from closing the stream; the session is checked with it */
  heartbeatMs?: number;
  /** SQLite: how often rows written by another process are looked for */
  pollMs?: number;
  maxBackoffMs?: number;
}

/** Streams one session may hold; a further one closes the oldest. */
export const STREAMS_PER_SESSION = 3;

interface Stream extends Subscriber {
  tokenHash: string;
  token: string;
  res: ServerResponse;
  socket: Socket;
  heartbeat: NodeJS.Timeout;
  ended: boolean;
}

const frame = (lines: string[]) => `${lines.join('\n')}\n\n`;

function eventFrame(row: MerchantEventRow): string {
  return frame([`id: ${row.seq}`, `event: ${row.kind}`, `data: ${JSON.stringify({ ...(JSON.parse(row.payload) as object), at: Number(row.at) })}`]);
}

/** A `Last-Event-ID` as sent back: a whole number, else none. */
function lastEventId(header: string | string[] | undefined): number | undefined {
  const v = Array.isArray(header) ? header[0] : header;
  return v !== undefined && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : undefined;
}

function bearer(header: string | undefined): string | undefined {
  const m = header === undefined ? null : /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : undefined;
}

/**
 * `GET /memberw/app/events`: a merchant's events as a text/event-stream. Credentials come only in
 * `Authorization: Bearer <accessToken>` (never in the address, which is logged) and are checked as
 * the dispatcher checks a merchant service; a refusal is its `{code, msg}` answer. Each event is
 * `id: <seq>`, `event: <kind>` and its JSON `data`; a `Last-Event-ID` first replays what came
 * after it, in order, and one the table no longer covers (older than what is kept, or not a
 * number this merchant had) gets one `reset` instead. Login changes of the merchant (`session`
 * events, from any server) and the heartbeat check the stream's session again: one that ended
 * hears the refusal as a `refused` event and is closed. A stream holds no database connection.
 */
export async function registerEventStream(app: FastifyInstance, deps: Deps, database: DbHandle, opts: StreamOptions = {}): Promise<EventHub> {
  const hub = new EventHub(database, { log: app.log, pollMs: opts.pollMs, maxBackoffMs: opts.maxBackoffMs });
  await hub.start();
  const bySession = new Map<string, Stream[]>();
  const heartbeatMs = opts.heartbeatMs ?? 25_000;

  const end = (s: Stream, last?: string) => {
    if (s.ended) return;
    s.ended = true;
    clearInterval(s.heartbeat);
    hub.unsubscribe(s);
    const list = bySession.get(s.tokenHash)?.filter((x) => x !== s) ?? [];
    if (list.length > 0) bySession.set(s.tokenHash, list);
    else bySession.delete(s.tokenHash);
    if (!s.res.destroyed) s.res.end(last);
    // a client gone away may leave its half of the connection open
    else s.socket.destroy();
  };

  /** Ends the stream when its session no longer admits it. */
  const check = async (s: Stream) => {
    const r = await lookupSession(deps, 'merchant', s.token, undefined);
    if (s.ended) return;
    if (!r.ok) end(s, frame(['event: refused', `data: ${JSON.stringify({ code: r.code, msg: r.msg })}`]));
    else if (r.caller.merchantId !== s.merchantId) end(s);
  };

  app.get(EVENTS_PATH, async (req, reply) => {
    const token = bearer(req.headers.authorization);
    const r = await lookupSession(deps, 'merchant', token, undefined);
    if (!r.ok) return { code: r.code, msg: r.msg };
    const merchantId = r.caller.merchantId!;
    const tokenHash = r.caller.session!.token_hash;
    const asked = lastEventId(req.headers['last-event-id']);
    const { newest, oldestKept } = await eventsRepo(deps.db).bounds(merchantId);
    // what the replay cannot cover: numbers beyond this merchant's newest, or before what is kept
    const covered = asked === undefined || asked === newest || (asked < newest && oldestKept !== undefined && oldestKept <= asked + 1);

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
      // a stream's connection is not used again: once it ends, the server closes it
      connection: 'close',
    });
    res.write(covered ? ': ok\n\n' : frame([`id: ${newest}`, 'event: reset', 'data: {}']));
    req.raw.socket.setNoDelay(true);

    const s: Stream = {
      merchantId,
      cursor: asked === undefined || !covered ? newest : asked,
      tokenHash,
      token: token!,
      res,
      socket: req.raw.socket,
      ended: false,
      heartbeat: setInterval(() => {
        if (s.ended) return;
        res.write(': hb\n\n');
        void check(s);
      }, heartbeatMs),
      deliver(row) {
        if (s.ended) return;
        if (row.kind === 'session') void check(s);
        else res.write(eventFrame(row));
      },
    };
    s.heartbeat.unref();
    const list = [...(bySession.get(tokenHash) ?? []), s];
    bySession.set(tokenHash, list);
    if (list.length > STREAMS_PER_SESSION) end(list[0]!);
    res.on('close', () => end(s));
    res.on('error', () => end(s));
    hub.subscribe(s);
  });

  app.addHook('preClose', (done) => {
    for (const list of [...bySession.values()]) for (const s of list) end(s);
    done();
  });
  app.addHook('onClose', async () => {
    await hub.close();
  });
  return hub;
}

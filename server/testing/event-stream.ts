import { createParser, type EventSourceMessage } from 'eventsource-parser';

/** One event as a test reads it: `data` parsed from JSON. */
export interface Heard {
  id: string | undefined;
  event: string;
  data: any;
}

export interface OpenStream {
  status: number;
  /** the `{code, msg}` answer of a refused stream */
  refusal?: { code: number; msg: string };
  heard: Heard[];
  /** resolves once `count` events in all have been heard (rejects after `ms`) */
  until(count: number, ms?: number): Promise<Heard[]>;
  /** resolves when the server ended the stream */
  ended: Promise<void>;
  close(): void;
}

/** Opens the merchant event stream of a listening server, as the app's client does (fetch, a bearer token). */
export async function openStream(base: string, token: string | undefined, lastEventId?: string, path = '/memberw/app/events'): Promise<OpenStream> {
  const abort = new AbortController();
  const headers: Record<string, string> = { accept: 'text/event-stream' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (lastEventId !== undefined) headers['last-event-id'] = lastEventId;
  const res = await fetch(`${base}${path}`, { headers, signal: abort.signal });
  const heard: Heard[] = [];
  const waiters = new Set<() => void>();
  const poke = () => {
    for (const w of [...waiters]) w();
  };
  if (!(res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
    const refusal = (await res.json()) as { code: number; msg: string };
    return { status: res.status, refusal, heard, until: () => Promise.reject(new Error('refused')), ended: Promise.resolve(), close: () => abort.abort() };
  }
  const parser = createParser({
    onEvent(m: EventSourceMessage) {
      heard.push({ id: m.id, event: m.event ?? 'message', data: JSON.parse(m.data) });
      poke();
    },
  });
  let done = false;
  const ended = (async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) parser.feed(decoder.decode(chunk, { stream: true }));
    } catch {
      // aborted by the test
    }
    done = true;
    poke();
  })();
  const until = (count: number, ms = 5000) =>
    new Promise<Heard[]>((resolve, reject) => {
      const check = () => {
        if (heard.length >= count) {
          waiters.delete(check);
          clearTimeout(timer);
          resolve(heard.slice());
        } else if (done) {
          waiters.delete(check);
          clearTimeout(timer);
          reject(new Error(`stream ended after ${heard.length} of ${count} events: ${JSON.stringify(heard)}`));
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`heard ${heard.length} of ${count} events in ${ms} ms: ${JSON.stringify(heard)}`));
      }, ms);
      waiters.add(check);
      check();
    });
  return { status: res.status, heard, until, ended, close: () => abort.abort() };
}

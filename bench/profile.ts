// Where a server process's CPU time went, from a V8 CPU profile (node --cpu-prof), summed by the
// part of the stack each sample fell in: HTTP and fastify, form parsing, session lookup, SQL,
// JSON, logging, the handlers, and the engine itself.
import fs from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** By the script a frame belongs to; the first rule that matches names the part. */
const PARTS: [string, RegExp][] = [
  ['logging', /\/(pino|pino-std-serializers|sonic-boom|thread-stream)\/|server\/lib\/mask\.ts/],
  ['JSON', /fast-json-stringify|secure-json-parse/],
  ['form parsing', /@fastify\/formbody|fast-querystring|node:querystring|\/querystring/],
  ['session lookup', /server\/session-lookup\.ts|server\/lib\/security\.ts|server\/db\/repositories\/sessions\.ts/],
  ['SQL', /\/kysely\/|better-sqlite3|\/pg\/|pg-protocol|pg-pool|server\/db\//],
  ['HTTP and fastify', /\/fastify\/|find-my-way|avvio|@fastify\/|light-my-request|node:_http|node:http|node:net|node:internal\/(http|streams|stream_base|net)|node:stream|node:events|node:internal\/event_target/],
  ['handlers and dispatcher', /server\//],
];

/** Samples before `fromUs` (the server's start-up: loading modules, migrating) are left out. */
export function summariseProfile(file: string, requests: number, fromUs = 0): string[] {
  const p = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const cache = new Map<number, string>();
  const partOf = (id: number): string => {
    const hit = cache.get(id);
    if (hit) return hit;
    const node = byId.get(id)!;
    const { functionName: fn, url } = node.callFrame;
    let part: string | undefined;
    if (fn === '(idle)') part = 'idle';
    else if (fn === '(garbage collector)') part = 'garbage collection';
    else if (fn === '(program)') part = 'engine (program)';
    else if (url === '' && (fn === 'stringify' || fn === 'parse')) part = 'JSON';
    else part = PARTS.find(([, re]) => re.test(url))?.[0];
    // a native frame or Node's own helpers count for whoever called them
    if (part === undefined) {
      const up = parent.get(id);
      part = up === undefined ? 'other' : partOf(up);
    }
    cache.set(id, part);
    return part;
  };
  const totals = new Map<string, number>();
  // what "other" holds, by script, so that the next rule to write is plain to see
  const others = new Map<string, number>();
  let at = p.startTime;
  p.samples.forEach((id, i) => {
    const us = p.timeDeltas[i] ?? 0;
    at += us;
    if (at < fromUs) return;
    const part = partOf(id);
    totals.set(part, (totals.get(part) ?? 0) + us);
    if (part === 'other') {
      let n: number | undefined = id;
      while (n !== undefined && byId.get(n)!.callFrame.url === '') n = parent.get(n);
      const where = n === undefined ? '(no script)' : byId.get(n)!.callFrame.url.replace(/^file:\/\/.*node_modules\//, '').replace(/^file:\/\/[^ ]*?\/(server|bench)\//, '$1/');
      others.set(where, (others.get(where) ?? 0) + us);
    }
  });
  const busy = [...totals].filter(([k]) => k !== 'idle').reduce((a, [, v]) => a + v, 0);
  const lines = [`CPU per request ${(busy / Math.max(1, requests)).toFixed(0)} µs over ${requests} requests; shares of the busy time:`];
  for (const [part, us] of [...totals].filter(([k]) => k !== 'idle').sort((a, b) => b[1] - a[1])) {
    lines.push(`  ${part.padEnd(24)} ${((100 * us) / busy).toFixed(1).padStart(5)} %   ${(us / Math.max(1, requests)).toFixed(0).padStart(5)} µs`);
  }
  const topOthers = [...others].sort((a, b) => b[1] - a[1]).slice(0, 4);
  if (topOthers.length > 0) lines.push(`  other, mostly: ${topOthers.map(([u, us]) => `${u} ${((100 * us) / busy).toFixed(1)} %`).join(', ')}`);
  return lines;
}

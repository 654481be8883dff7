// Where a server process's CPU time went, from a V8 CPU profile (node --cpu-prof), summed by the
// module each sample fell in: the statements themselves (better-sqlite3's calls, pg and its
// protocol), socket writes, pino, kysely, fastify and its helpers, node's HTTP and streams, our own
// code, JSON, garbage collection and the engine.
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

/** By the script a frame belongs to; the first rule that matches names the module. */
const MODULES: [string, RegExp][] = [
  ['statements', /\/better-sqlite3\/|\/pg\/|\/pg-protocol\/|\/pg-pool\/|\/pg-types\//],
  ['socket writes', /^node:internal\/stream_base_commons$/],
  ['pino', /\/(pino|pino-std-serializers|sonic-boom|thread-stream|on-exit-leak-free)\//],
  ['kysely', /\/kysely\//],
  ['fastify', /\/(fastify|@fastify\/[^/]+|find-my-way|avvio|light-my-request|fast-querystring|fast-json-stringify|secure-json-parse|fast-decode-uri-component|toad-cache|fast-content-type-parse|abstract-logging)\//],
  ['other packages', /\/node_modules\//],
  ['node http and streams', /^node:(_http|http|net|stream|events|internal\/(http|streams|stream_base|net|event_target|timers))/],
  ['our code', /\/(server|common|bench)\//],
];

/**
 * better-sqlite3's calls are native and show as the self time of the JS function making them:
 * kysely's SQLite connection, or the function of ours that runs a fixed query's statement. (In the
 * same-work server that function is inlined into its callers, so there they count as our code.)
 */
const STATEMENT_FRAMES: [RegExp, string][] = [
  [/\/kysely\/.*sqlite-driver\.js$/, 'executeQuery'],
  // a fixed query outside a transaction runs its statement itself
  [/\/server\/db\/database\.ts$/, 'runStatement'],
];

export interface ModuleProfile {
  /** requests answered in the window */
  requests: number;
  /** CPU time the process was not idle, µs */
  busyUs: number;
  /** µs per module, the largest first */
  modules: [string, number][];
  /** what "other" held, by script */
  others: [string, number][];
  /** the functions of the modules named in `detail`, the costliest first: "module: function (script)" */
  functions: [string, number][];
}

/** Sums the samples between `fromUs` and `toUs` (the profile's clock: process.hrtime in µs) by module. */
export function profileByModule(file: string, requests: number, fromUs = 0, toUs = Infinity, detail: readonly string[] = []): ModuleProfile {
  const p = JSON.parse(fs.readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const cache = new Map<number, string>();
  const moduleOf = (id: number): string => {
    const hit = cache.get(id);
    if (hit) return hit;
    const node = byId.get(id)!;
    const { functionName: fn, url } = node.callFrame;
    let part: string | undefined;
    if (fn === '(idle)') part = 'idle';
    else if (fn === '(garbage collector)') part = 'garbage collection';
    else if (fn === '(program)') part = 'engine (program)';
    else if (url === '' && (fn === 'stringify' || fn === 'parse')) part = 'JSON';
    else if (STATEMENT_FRAMES.some(([file, name]) => fn === name && file.test(url))) part = 'statements';
    if (part === undefined && url !== '') part = MODULES.find(([, re]) => re.test(url))?.[0];
    // a native frame or Node's own helpers count for whoever called them
    if (part === undefined) {
      const up = parent.get(id);
      part = up === undefined ? 'other' : moduleOf(up);
    }
    cache.set(id, part);
    return part;
  };
  const totals = new Map<string, number>();
  const others = new Map<string, number>();
  const functions = new Map<string, number>();
  let at = p.startTime;
  p.samples.forEach((id, i) => {
    const us = p.timeDeltas[i] ?? 0;
    at += us;
    if (at < fromUs || at > toUs) return;
    const part = moduleOf(id);
    if (part === 'idle') return;
    totals.set(part, (totals.get(part) ?? 0) + us);
    if (detail.includes(part)) {
      const { functionName, url } = byId.get(id)!.callFrame;
      const where = `${part}: ${functionName || '(anonymous)'} (${url.replace(/^file:\/\/.*node_modules\//, '').replace(/^file:\/\/[^ ]*?\/(server|bench)\//, '$1/') || 'native'})`;
      functions.set(where, (functions.get(where) ?? 0) + us);
    }
    if (part === 'other') {
      let n: number | undefined = id;
      while (n !== undefined && byId.get(n)!.callFrame.url === '') n = parent.get(n);
      const where = n === undefined ? '(no script)' : byId.get(n)!.callFrame.url.replace(/^file:\/\/.*node_modules\//, '').replace(/^file:\/\/[^ ]*?\/(server|bench)\//, '$1/');
      others.set(where, (others.get(where) ?? 0) + us);
    }
  });
  const busyUs = [...totals.values()].reduce((a, b) => a + b, 0);
  return {
    requests,
    busyUs,
    modules: [...totals].sort((a, b) => b[1] - a[1]),
    others: [...others].sort((a, b) => b[1] - a[1]).slice(0, 4),
    functions: [...functions].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_PROFILE_TOP ?? 12)),
  };
}

/**
 * A table of profiles side by side, one column each: CPU µs per request and the share of the busy
 * time, per module.
 */
export function profileTable(columns: [string, ModuleProfile][]): string[] {
  const names: string[] = [];
  for (const [, prof] of columns) for (const [m] of prof.modules) if (!names.includes(m)) names.push(m);
  const width = Math.max(...columns.map(([c]) => c.length), 16);
  const cell = (prof: ModuleProfile, us: number) => `${(us / Math.max(1, prof.requests)).toFixed(0).padStart(5)} µs ${((100 * us) / Math.max(1, prof.busyUs)).toFixed(0).padStart(3)} %`.padStart(width);
  const lines = [`${''.padEnd(22)} ${columns.map(([c]) => c.padStart(width)).join(' ')}`];
  lines.push(`${'CPU per request'.padEnd(22)} ${columns.map(([, prof]) => cell(prof, prof.busyUs)).join(' ')}`);
  for (const m of names) {
    lines.push(`${m.padEnd(22)} ${columns.map(([, prof]) => cell(prof, prof.modules.find(([n]) => n === m)?.[1] ?? 0)).join(' ')}`);
  }
  for (const [c, prof] of columns) {
    if (prof.functions.length > 0) {
      lines.push(`costliest functions in ${c}, µs per request:`);
      for (const [f, us] of prof.functions) lines.push(`  ${(us / Math.max(1, prof.requests)).toFixed(1).padStart(6)}  ${f}`);
    }
    if (prof.others.length > 0) lines.push(`other in ${c}: ${prof.others.map(([u, us]) => `${u} ${((100 * us) / Math.max(1, prof.busyUs)).toFixed(1)} %`).join(', ')}`);
  }
  return lines;
}

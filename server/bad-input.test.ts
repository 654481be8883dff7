import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../common/codes.ts';
import { demoPng } from './demo/png.ts';
import { DISPATCHER_PATH } from './dispatcher.ts';
import { allOperations } from './operations/index.ts';
import type { Field } from './fields.ts';
import type { AnyOperation } from './operations/registry.ts';
import { AppClient, backends, loggedIn, startTestServer, type TestServer } from './testing/harness.ts';

/**
 * Every registered service, called with bad values made from its own field schema: each field
 * missing, empty, far too long, of the wrong kind, outside any range, repeated, or carrying NUL
 * and other control characters, the other fields holding values the schema accepts. A service
 * added later is covered by being registered.
 *
 * It fails only on what is wrong whatever the service does: an HTTP status other than 200, an
 * answer that is not `{code, msg}` JSON, code 9999 (a handler that threw), code 1 for a value the
 * field itself refuses (or any control character or repeated field), or a refusal whose msg is
 * not Chinese.
 */

const CHINESE = /[\u4e00-\u9fff]/;
/** sample values tried in turn until the field accepts one, as the base the bad values replace */
const SAMPLES = ['1', '01', 'x', '13800138000', 'demo1234', '2026-01-01', '0', '[]', '{}'];
const NUMERIC_WRONG = ['abc', '1.5', '1e3', '0x10', ' 1', '１', '-1', '99999999999999999999', 'NaN', 'Infinity'];

interface Case {
  label: string;
  /** the field's value(s); undefined: left out */
  values: string[] | undefined;
  /** the answer must be a refusal */
  mustRefuse: boolean;
}

function accepts(field: Field<unknown>, raw: string | undefined): boolean {
  try {
    return field.parse(raw).ok;
  } catch {
    return false;
  }
}

function baseValue(field: Field<unknown>): string | undefined {
  if (accepts(field, undefined)) return undefined;
  return SAMPLES.find((s) => accepts(field, s)) ?? 'x';
}

/** The bad values of one field, each marked with whether the schema itself refuses it. */
function casesFor(field: Field<unknown>, base: string | undefined): Case[] {
  const refusedBySchema = (v: string | undefined) => !accepts(field, v);
  const one = (label: string, v: string | undefined): Case => ({ label, values: v === undefined ? undefined : [v], mustRefuse: refusedBySchema(v) });
  const cases: Case[] = [
    one('missing', undefined),
    one('empty', ''),
    one('blank', '   '),
    one('over-long', '9'.repeat(20_000)),
    one('over-long text', '长'.repeat(5_000)),
    one('markup', '<img src=x onerror=alert(1)>'),
    one('quote and SQL', "1' or '1'='1"),
    one('surrogates and emoji', '\u{1F600}\u{1F4A9}'),
    one('negative', '-1'),
    one('zero', '0'),
  ];
  // a field that takes a plain number gets the other kinds of not-quite-numbers too
  if (accepts(field, '1') && !accepts(field, 'abc')) for (const v of NUMERIC_WRONG) cases.push(one(`number ${JSON.stringify(v)}`, v));
  const inner = base ?? 'x';
  for (const [label, v] of [
    ['NUL', `${inner}\u0000`],
    ['NUL alone', '\u0000'],
    ['control character', `${inner}\u0007`],
    ['escape', `\u001b[31m${inner}`],
    ['DEL', `${inner}\u007f`],
  ] as const) {
    cases.push({ label, values: [v], mustRefuse: true });
  }
  cases.push({ label: 'repeated', values: [inner, inner], mustRefuse: true });
  return cases;
}

const PNG = demoPng(8, [200, 40, 40]);

describe.each(backends())('every service refuses bad input cleanly (%s)', (backend) => {
  let server: TestServer;
  let merchant: AppClient;
  let guest: AppClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    merchant = await loggedIn(server, '13800138000');
    guest = new AppClient(server);
    await guest.startSession();
  });
  afterAll(async () => server?.close());

  /** The client whose session the service needs (kept logged in: a case that ended it is redone). */
  function clientFor(op: AnyOperation): AppClient {
    return op.auth === 'merchant' ? merchant : guest;
  }

  async function send(op: AnyOperation, client: AppClient, fields: [string, string][]) {
    const envelope: [string, string][] = [
      ['service', op.name],
      ...(client.accessToken ? ([['accessToken', client.accessToken]] as [string, string][]) : []),
      ['ver', '2'],
      ['platform', '3'],
      ['uuid', client.uuid],
    ];
    const form = new URLSearchParams([...fields, ...envelope]).toString();
    if (op.multipart) {
      const boundary = 'orvbad';
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return server.app.inject({
        method: 'POST',
        url: `${DISPATCHER_PATH}?${form}`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      });
    }
    return server.app.inject({
      method: 'POST',
      url: DISPATCHER_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      payload: form,
    });
  }

  it.each(allOperations.map((op): [string, AnyOperation] => [op.name, op]))('%s', async (_name, op) => {
    const names = Object.keys(op.fields);
    const base = new Map(names.map((n) => [n, baseValue(op.fields[n]!)]));
    const faults: string[] = [];
    let checked = 0;

    for (const name of names) {
      for (const c of casesFor(op.fields[name]!, base.get(name))) {
        // a query string has room for less than a form body
        if (op.multipart && c.values?.some((v) => v.length > 2000)) continue;
        const fields: [string, string][] = [];
        for (const n of names) {
          if (n === 'authenUserId' && op.auth === 'merchant' && n !== name) {
            fields.push([n, merchant.authenUserId]);
            continue;
          }
          const values = n === name ? c.values : base.get(n) === undefined ? undefined : [base.get(n)!];
          for (const v of values ?? []) fields.push([n, v]);
        }
        let client = clientFor(op);
        let res = await send(op, client, fields);
        let answer = parse(res.body);
        // the base values may have been good enough to log out or change the password: log in again and redo
        if (answer && (answer.code === Code.SESSION_EXPIRED || answer.code === Code.LOGGED_IN_ELSEWHERE) && op.auth === 'merchant') {
          merchant = await loggedIn(server, '13800138000');
          client = merchant;
          if (name !== 'authenUserId') fields.forEach((f) => f[0] === 'authenUserId' && (f[1] = merchant.authenUserId));
          res = await send(op, client, fields);
          answer = parse(res.body);
        }
        checked++;
        const where = `${name} ${c.label}`;
        if (res.statusCode !== 200) faults.push(`${where}: HTTP ${res.statusCode}`);
        if (!answer) {
          faults.push(`${where}: not {code, msg} JSON: ${res.body.slice(0, 120)}`);
          continue;
        }
        if (answer.code === Code.INTERNAL) faults.push(`${where}: code 9999 (the handler failed)`);
        if (c.mustRefuse && answer.code === Code.OK) faults.push(`${where}: accepted (code 1)`);
        if (answer.code !== Code.OK && !CHINESE.test(answer.msg)) faults.push(`${where}: refusal without a Chinese msg: ${JSON.stringify(answer.msg)}`);
      }
    }
    if (op.auth !== 'merchant' && (await guest.call('get_Common_M')).code !== Code.OK) {
      guest = new AppClient(server);
      await guest.startSession();
    }
    expect(faults).toEqual([]);
    if (names.length > 0) expect(checked).toBeGreaterThan(0);
  });
});

function parse(body: string): { code: number; msg: string } | undefined {
  try {
    const a = JSON.parse(body) as unknown;
    if (a === null || typeof a !== 'object') return undefined;
    const { code, msg } = a as { code?: unknown; msg?: unknown };
    return typeof code === 'number' && typeof msg === 'string' ? { code, msg } : undefined;
  } catch {
    return undefined;
  }
}

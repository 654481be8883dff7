import { BUSY } from '../../common/texts.ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '../../common/codes.ts';
import { originOf } from '../lib/urls.ts';
import type { Deps } from '../operations/registry.ts';
import { lookupSession } from '../session-lookup.ts';
import { accept } from '../refusal.ts';
import { readFields } from '../fields.ts';
import { legacyAnswerOf, legacyFail, type AnyCommand, type LegacyAnswer } from './registry.ts';

/** Legacy requests are small JSON records, limited like the dispatcher's form bodies. */
const LEGACY_BODY_LIMIT = 256 * 1024;

export function buildCommandTable(commands: AnyCommand[]): Map<string, AnyCommand> {
  const table = new Map<string, AnyCommand>();
  for (const c of commands) {
    if (table.has(c.name)) throw new Error(`legacy command ${c.name} is declared twice`);
    table.set(c.name, c);
  }
  return table;
}

type Raw = Record<string, unknown>;

/** Runs one legacy request: address, `cmd`, session, fields, handler. Never throws for bad input. */
export async function runCommand(table: Map<string, AnyCommand>, deps: Deps, req: FastifyRequest, name: string): Promise<LegacyAnswer> {
  const cmd = table.get(name);
  if (!cmd) return legacyFail(Code.UNKNOWN_SERVICE, '不支持的命令');
  const body = req.body;
  // JSON only: the form parser of the dispatcher would take a form body too
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return legacyFail(Code.BAD_FIELD, '请求格式不正确');
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return legacyFail(Code.BAD_FIELD, '请求格式不正确');
  const raw = body as Raw;
  // a request goes to its own command's address: a cmd sent elsewhere is refused, not redirected
  if (raw.cmd !== cmd.code) return legacyFail(Code.UNKNOWN_SERVICE, '命令与地址不符');
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

  const who = await lookupSession(deps, cmd.auth, text(raw.accessToken), text(raw.uuid));
  if (!who.ok) return legacyAnswerOf(who);

  const read = readFields(cmd.fields, (fieldName) => accept(raw[fieldName]));
  if (!read.ok) return legacyAnswerOf(read);
  const answer = await cmd.handler({
    fields: read.value,
    deps,
    req,
    log: req.log,
    origin: originOf(req, deps.config.publicUrl),
    session: who.caller.session!,
    merchantId: who.caller.merchantId!,
    storeId: who.caller.storeId,
  });
  return legacyAnswerOf(answer);
}

/**
 * One address per command, "legacy/" + its name: JSON POST in, `{error, msg, detail, total}`
 * out, HTTP 200 for every outcome; what the HTTP layer refuses on these addresses (an unknown
 * one, a malformed or too large body, another method) is answered alike by refusals.ts.
 */
export async function registerLegacy(app: FastifyInstance, commands: AnyCommand[], deps: Deps): Promise<void> {
  const table = buildCommandTable(commands);
  await app.register(async (scope) => {
    scope.post<{ Params: { name: string } }>('/legacy/:name', { bodyLimit: LEGACY_BODY_LIMIT }, async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      const name = req.params.name;
      req.dispatch = { service: `legacy/${name.slice(0, 64)}`, code: 0 };
      let answer: LegacyAnswer;
      try {
        answer = await runCommand(table, deps, req, name);
      } catch (err) {
        req.log.error({ err, service: req.dispatch.service }, 'legacy command failed');
        answer = legacyFail(Code.INTERNAL, BUSY);
      }
      req.dispatch.code = answer.error === '' ? Code.OK : Number(answer.error);
      return reply.header('cache-control', 'no-store').send(answer);
    });
  });
}

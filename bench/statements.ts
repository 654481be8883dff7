// The statements a piece of server code sends, caught on their way to the database, and their
// plans: what the benchmarks print to show which index a list or a search reads.
import { hearFixedStatements, type Db, type DbKind } from '../server/db/database.ts';

export interface CaughtStatement {
  sql: string;
  parameters: readonly unknown[];
}

/** Runs `work` and answers the statements it sent through `db`, in their order. */
export async function statementsOf(db: Db, work: () => Promise<unknown>): Promise<CaughtStatement[]> {
  const caught: CaughtStatement[] = [];
  const spied = db as Db & { executeQuery: Db['executeQuery'] };
  const real = spied.executeQuery.bind(db);
  spied.executeQuery = ((q: CaughtStatement) => {
    caught.push(q);
    return real(q as never);
  }) as never;
  const before = hearFixedStatements(db, (q) => caught.push(q));
  try {
    await work();
  } finally {
    delete (spied as { executeQuery?: unknown }).executeQuery;
    hearFixedStatements(db, before);
  }
  return caught;
}

/** A statement's plan, one line a step; `analyze` runs it on PostgreSQL for the real times. */
export async function planOf(db: Db, kind: DbKind, q: CaughtStatement, { analyze = false } = {}): Promise<string[]> {
  const prefix = kind === 'postgres' ? (analyze ? 'explain (analyze, costs off, timing on)' : 'explain') : 'explain query plan';
  const rows = (await db.executeQuery({ sql: `${prefix} ${q.sql}`, parameters: q.parameters, query: { kind: 'RawNode' } } as never)).rows as Record<string, unknown>[];
  return rows.map((r) => String(r['detail'] ?? r['QUERY PLAN']).trim());
}

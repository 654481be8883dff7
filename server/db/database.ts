import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresAdapter, SqliteDialect, type Compilable, type CompiledQuery, type LogEvent, type Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { OwnSchemaPostgresDialect } from './pg-introspector.ts';

export type Db = Kysely<Database>;
/** What every repository function takes: the database itself or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;
export type DbKind = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  kind: DbKind;
  /** PostgreSQL schema the tables live in, when not the default one */
  schema?: string;
  /** PostgreSQL address, for a connection of its own outside the pool (LISTEN) */
  databaseUrl?: string;
  close(): Promise<void>;
}

// int8 (COUNT(*), bigint columns holding epoch milliseconds) arrives as a text by default;
// every such value here stays well inside the safe integer range.
pg.types.setTypeParser(20, (v) => Number(v));
// numeric (latitude/longitude) likewise
pg.types.setTypeParser(1700, (v) => Number(v));

export interface DbOptions {
  /** postgres:// address; absent: SQLite */
  databaseUrl?: string;
  /** SQLite file; ':memory:' for a private in-memory database */
  sqliteFile?: string;
  poolSize?: number;
  /** PostgreSQL schema to work in (tests give every server its own) */
  searchPath?: string;
  /** hears every statement as it is sent, with its values (the benchmarks replay them) */
  onStatement?: (statement: { sql: string; parameters: readonly unknown[] }) => void;
}

export function openDatabase(opts: DbOptions): DbHandle {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: opts.poolSize ?? 10,
      ...(opts.searchPath ? { options: `-c search_path=${opts.searchPath}` } : {}),
    });
    const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }), ...statementLog(opts) });
    directRuns.set(db, { pool, heard: opts.onStatement });
    return { db, kind: 'postgres', databaseUrl: opts.databaseUrl, ...(opts.searchPath ? { schema: opts.searchPath } : {}), close: () => db.destroy() };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // the admin CLI may write while the server runs
  sqlite.pragma('busy_timeout = 5000');
  const prepare = statementCache(sqlite);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: {
        close: () => sqlite.close(),
        get inTransaction() {
          return sqlite.inTransaction;
        },
        prepare,
      },
    }),
    ...statementLog(opts),
  });
  directRuns.set(db, { sqlite: { connection: sqlite, prepare }, heard: opts.onStatement });
  return { db, kind: 'sqlite', close: () => db.destroy() };
}

function statementLog({ onStatement }: DbOptions): { log?: (event: LogEvent) => void } {
  return onStatement ? { log: (event) => event.level === 'query' && onStatement(event.query) } : {};
}

/**
 * What a fixed query outside a transaction runs on directly, by handle: kysely's way to a
 * connection and back (a mutex and several promises on SQLite, the pool's checkout on
 * PostgreSQL) costs more per statement than the statement's own JS. On PostgreSQL that is the
 * handle's pool. On SQLite it is the one connection, while no transaction is open on it: a
 * statement of better-sqlite3 runs to its end before anything else can, so it is then exactly
 * what kysely would have run; during a transaction, which holds the connection across awaits,
 * the query waits its turn through kysely as any other.
 */
const directRuns = new WeakMap<
  Executor,
  { pool?: pg.Pool; sqlite?: { connection: SQLite.Database; prepare: (text: string) => SQLite.Statement }; heard: DbOptions['onStatement'] }
>();

/**
 * Hears the fixed statements a handle runs directly from now on, in place of the listener it
 * answers (the others pass through `db.executeQuery`). For the benchmarks, which print what a
 * request sent.
 */
export function hearFixedStatements(db: Db, hear: DbOptions['onStatement']): DbOptions['onStatement'] {
  const direct = directRuns.get(db);
  if (direct === undefined) return undefined;
  const before = direct.heard;
  direct.heard = hear;
  return before;
}

/**
 * The mark of a fixed query's SQL text on SQLite (a comment): its statement answers rows as arrays,
 * which better-sqlite3 makes in about half the time of objects, and `fixedQuery` makes them into
 * objects of one shape in JS. Other queries of the same text, unmarked, keep their own statement.
 */
const FIXED_MARK = '/* fixed */ ';
/** the column names of each marked statement that returns rows, by its SQL text */
const rawColumns = new Map<string, string[]>();

/**
 * Kysely prepares every query anew; preparing costs more than running a small indexed query,
 * so prepared statements are kept by their SQL text (the queries are built from a fixed set of
 * shapes, values are always parameters). Bounded, oldest dropped first.
 */
function statementCache(sqlite: SQLite.Database, max = 500): (text: string) => SQLite.Statement {
  const cache = new Map<string, SQLite.Statement>();
  return (text) => {
    let st = cache.get(text);
    if (st === undefined) {
      st = sqlite.prepare(text);
      if (st.reader && text.startsWith(FIXED_MARK)) {
        st.raw(true);
        rawColumns.set(text, st.columns().map((c) => c.name));
      }
      if (cache.size >= max) cache.delete(cache.keys().next().value!);
      cache.set(text, st);
    }
    return st;
  };
}

/**
 * Makes a row answered as an array into the object of its columns. The maker is an object literal
 * of those columns, compiled once per statement: every row gets the same shape at once, where
 * setting the keys one by one costs about 2 µs for a row of 31 columns (the object turns into a
 * dictionary on the way) against some 0.03 µs. The names are the statement's own columns.
 */
function rowMaker(names: string[]): (values: unknown[]) => Record<string, unknown> {
  const fields = names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => Record<string, unknown>;
}

/**
 * A query of a fixed shape for the hot paths, built and compiled once per database handle: each
 * run only puts its values in (building and compiling with kysely costs more than running a small
 * indexed query). The values stay bound parameters. `build` may use its arguments only as values,
 * as they are, never to decide the shape: it is called once, with stand-ins for them. Inside a
 * transaction (a new executor each time) the query is simply built anew, and runs through kysely
 * on the transaction's connection; on PostgreSQL outside one it goes to the handle's pool itself.
 */
export function fixedQuery<A extends unknown[], R>(build: (ex: Executor, ...args: A) => Compilable<R>): (ex: Executor, ...args: A) => Promise<R[]> {
  type Slot = { arg: number } | { value: unknown };
  type Compiled = { query: CompiledQuery<R>; slots: Slot[]; makeRow?: (values: unknown[]) => Record<string, unknown> };
  const compiled = new WeakMap<Executor, Compiled>();
  return async (ex, ...args) => {
    let c = compiled.get(ex);
    if (c === undefined) {
      const standIns = args.map(() => Object.freeze({}));
      const built = build(ex, ...(standIns as A)).compile();
      const slots = built.parameters.map((p): Slot => {
        const arg = standIns.indexOf(p as never);
        return arg >= 0 ? { arg } : { value: p };
      });
      if (standIns.some((_, i) => !slots.some((s) => 'arg' in s && s.arg === i))) throw new Error('fixedQuery: an argument is not used as a value');
      const query = kindOf(ex) === 'sqlite' ? { ...built, sql: `${FIXED_MARK}${built.sql}` } : built;
      c = { query, slots };
      compiled.set(ex, c);
    }
    const parameters = c.slots.map((s) => ('arg' in s ? args[s.arg] : s.value));
    const direct = directRuns.get(ex);
    let rows: R[];
    if (direct?.pool !== undefined) {
      direct.heard?.({ sql: c.query.sql, parameters });
      // the text and values as they are: a query object of pg's is copied at every run, and its
      // rows as arrays made into objects here cost more than pg's own objects
      return (await direct.pool.query(c.query.sql, parameters)).rows as R[];
    } else if (direct?.sqlite !== undefined && !direct.sqlite.connection.inTransaction) {
      direct.heard?.({ sql: c.query.sql, parameters });
      rows = runStatement(direct.sqlite.prepare(c.query.sql), parameters) as R[];
    } else rows = (await ex.executeQuery<R>({ ...c.query, parameters })).rows;
    if (c.makeRow === undefined) {
      // known once the statement was first prepared, on any handle: its text fixes its columns
      const names = rawColumns.get(c.query.sql);
      if (names === undefined) return rows;
      c.makeRow = rowMaker(names);
    }
    return (rows as unknown as unknown[][]).map(c.makeRow) as R[];
  };
}

/** What kysely's SQLite connection does with a statement: its rows, or none for a write. */
function runStatement(st: SQLite.Statement, parameters: unknown[]): unknown[] {
  if (st.reader) return st.all(parameters);
  st.run(parameters);
  return [];
}

/** Which database an executor speaks to. */
export function kindOf(ex: Executor): DbKind {
  return ex.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Runs in the caller's transaction, or in one of its own: a row and the counts it moves change together. */
export function inTransaction<T>(ex: Executor, work: (trx: Executor) => Promise<T>): Promise<T> {
  return ex.isTransaction ? work(ex) : (ex as Kysely<Database>).transaction().execute(work);
}

/**
 * Holds these products for the rest of the transaction (PostgreSQL; SQLite's one connection
 * already runs writes one after another), in id order so that two holders never wait on each
 * other: what a count moved by a product's links or shelf reads stays true until commit.
 */
export async function holdProducts(ex: Executor, productIds: readonly number[]): Promise<void> {
  if (productIds.length === 0 || kindOf(ex) !== 'postgres') return;
  await ex.selectFrom('products').select('id').where('id', 'in', [...productIds]).orderBy('id').forUpdate().execute();
}

/**
 * Whether a write failed on a unique index (PostgreSQL's 23505, SQLite's unique or primary-key
 * constraint): what a parallel repeat of a one-time write meets, to be answered as the repeat
 * it is rather than as a failure.
 */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = e?.code;
  if (code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return true;
  return typeof e?.message === 'string' && /UNIQUE constraint failed/i.test(e.message);
}

export function sqliteFileIn(dataDir: string): string {
  return path.join(dataDir, 'orvalen.sqlite');
}

/** LIKE pattern for a substring, with the pattern's own wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

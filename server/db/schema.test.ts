import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DbHandle, type DbKind } from './database.ts';
import { migrateToLatest } from './migrate.ts';

type Kind = 'number' | 'text' | 'number[]';
interface Column {
  kind: Kind;
  nullable: boolean;
}
/** table → column → what it holds; `postgresOnly` the tables SQLite does without, `sqliteOnly` the reverse */
type Shape = Map<string, Map<string, Column>> & { postgresOnly?: Set<string>; sqliteOnly?: Set<string> };

const SCHEMA_FILE = path.join(import.meta.dirname, 'schema.ts');

/** The tables and columns schema.ts declares, read through the compiler (the `Database` interface names them). */
function declaredShape(source: string): Shape {
  const file = ts.createSourceFile('schema.ts', source, ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  file.forEachChild((n) => {
    if (ts.isInterfaceDeclaration(n)) interfaces.set(n.name.text, n);
  });
  const columnOf = (type: ts.TypeNode): Column => {
    // Generated<T> is T with a default
    if (ts.isTypeReferenceNode(type) && type.typeName.getText(file) === 'Generated' && type.typeArguments?.length === 1) return columnOf(type.typeArguments[0]!);
    const parts = ts.isUnionTypeNode(type) ? [...type.types] : [type];
    const nullable = parts.some((p) => ts.isLiteralTypeNode(p) && p.literal.kind === ts.SyntaxKind.NullKeyword);
    const rest = parts.filter((p) => !(ts.isLiteralTypeNode(p) && p.literal.kind === ts.SyntaxKind.NullKeyword)).map((p) => p.getText(file));
    const kind = ({ number: 'number', string: 'text', 'number[]': 'number[]' } as const)[rest.length === 1 ? (rest[0] as 'number') : 'number'];
    if (rest.length !== 1 || kind === undefined) throw new Error(`schema.ts: a column of type ${type.getText(file)}`);
    return { kind, nullable };
  };
  const shape: Shape = Object.assign(new Map(), { postgresOnly: new Set<string>(), sqliteOnly: new Set<string>() });
  for (const member of interfaces.get('Database')!.members) {
    if (!ts.isPropertySignature(member) || !member.type || !ts.isTypeReferenceNode(member.type)) continue;
    const note = member.getFullText(file).slice(0, member.getLeadingTriviaWidth(file));
    if (/PostgreSQL only/.test(note)) shape.postgresOnly!.add(member.name.getText(file));
    if (/SQLite only/.test(note)) shape.sqliteOnly!.add(member.name.getText(file));
    const table = interfaces.get(member.type.typeName.getText(file));
    if (!table) throw new Error(`schema.ts: no interface ${member.type.getText(file)}`);
    const columns = new Map<string, Column>();
    for (const c of table.members) if (ts.isPropertySignature(c) && c.type) columns.set(c.name.getText(file), columnOf(c.type));
    shape.set(member.name.getText(file), columns);
  }
  return shape;
}

const NUMBER_TYPES = new Set(['integer', 'bigint', 'real', 'numeric', 'int2', 'int4', 'int8', 'float4', 'float8']);
const NUMBER_LIST_TYPES = new Set(['_int2', '_int4', '_int8']);
const TEXT_TYPES = new Set(['text', 'varchar', 'bpchar', 'char']);

function kindOf(dataType: string): Kind {
  const t = dataType.toLowerCase().replace(/\(.*\)$/, '');
  if (NUMBER_TYPES.has(t)) return 'number';
  if (NUMBER_LIST_TYPES.has(t)) return 'number[]';
  if (TEXT_TYPES.has(t)) return 'text';
  throw new Error(`a column of database type ${dataType}`);
}

/** The primary key columns of each table (SQLite reports them as nullable, so they are compared as keys). */
async function keysOf(handle: DbHandle, tables: string[]): Promise<Set<string>> {
  const keys = new Set<string>();
  if (handle.kind === 'sqlite') {
    for (const t of tables) {
      const { rows } = await sql<{ name: string }>`select name from pragma_table_info(${t}) where pk > 0`.execute(handle.db);
      for (const r of rows) keys.add(`${t}.${r.name}`);
    }
  } else {
    const { rows } = await sql<{ table: string; column: string }>`
      select c.relname as table, a.attname as column
        from pg_catalog.pg_index i
        join pg_catalog.pg_class c on c.oid = i.indrelid
        join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
        join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
       where i.indisprimary and ns.nspname = current_schema()`.execute(handle.db);
    for (const r of rows) keys.add(`${r.table}.${r.column}`);
  }
  return keys;
}

/** Every difference between the migrated database and the declared shape, one line each. */
async function drift(handle: DbHandle, declared: Shape): Promise<string[]> {
  // SQLite's full-text tables: their columns carry no type, and their own storage tables are theirs
  const virtual =
    handle.kind === 'sqlite' ? (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and sql like 'create virtual table%'`.execute(handle.db)).rows.map((r) => r.name) : [];
  const storage = new RegExp(`^(${virtual.join('|') || '(?!)'})_(data|idx|content|docsize|config)$`);
  const tables = (await handle.db.introspection.getTables()).filter((t) => !storage.test(t.name));
  const keys = await keysOf(handle, tables.map((t) => t.name));
  const out: string[] = [];
  const seen = new Set<string>();
  for (const t of tables) {
    seen.add(t.name);
    const want = declared.get(t.name);
    if (!want) {
      out.push(`table ${t.name} is not in schema.ts`);
      continue;
    }
    if (virtual.includes(t.name)) {
      const names = (cs: Iterable<string>) => [...cs].sort().join(', ');
      if (names(t.columns.map((c) => c.name)) !== names(want.keys())) out.push(`full-text table ${t.name} has columns ${names(t.columns.map((c) => c.name))}, schema.ts says ${names(want.keys())}`);
      continue;
    }
    for (const c of t.columns) {
      const d = want.get(c.name);
      const at = `${t.name}.${c.name}`;
      if (!d) {
        out.push(`column ${at} is not in schema.ts`);
        continue;
      }
      if (kindOf(c.dataType) !== d.kind) out.push(`column ${at} holds ${kindOf(c.dataType)}, schema.ts says ${d.kind}`);
      if (keys.has(at)) {
        if (d.nullable) out.push(`key column ${at} is nullable in schema.ts`);
      } else if (c.isNullable !== d.nullable) out.push(`column ${at} is ${c.isNullable ? '' : 'not '}nullable, schema.ts says ${d.nullable ? '' : 'not '}nullable`);
    }
    for (const name of want.keys()) if (!t.columns.some((c) => c.name === name)) out.push(`column ${t.name}.${name} of schema.ts is not in the database`);
  }
  for (const name of declared.keys()) {
    if (seen.has(name) || (handle.kind === 'sqlite' && declared.postgresOnly?.has(name)) || (handle.kind === 'postgres' && declared.sqliteOnly?.has(name))) continue;
    out.push(`table ${name} of schema.ts is not in the database`);
  }
  return out;
}

const kinds: DbKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

describe.each(kinds)('schema.ts against the migrated database (%s)', (kind) => {
  let handle: DbHandle;
  let admin: pg.Pool | undefined;
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const source = fs.readFileSync(SCHEMA_FILE, 'utf8');

  beforeAll(async () => {
    if (kind === 'postgres') {
      admin = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 });
      await admin.query(`create schema ${schema}`);
      handle = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, searchPath: schema, poolSize: 2 });
    } else {
      handle = openDatabase({ sqliteFile: ':memory:' });
    }
    await migrateToLatest(handle);
  });
  afterAll(async () => {
    await handle?.close();
    if (admin) {
      await admin.query(`drop schema if exists ${schema} cascade`);
      await admin.end();
    }
  });

  it('declares every table and column as migrated: kind, nullability, keys', async () => {
    const declared = declaredShape(source);
    expect(declared.size).toBeGreaterThan(20);
    expect([...declared.postgresOnly!].sort()).toEqual(['push_keys', 'rate_limits']);
    expect([...declared.sqliteOnly!].sort()).toEqual(['delivery_waybills', 'product_names']);
    expect(await drift(handle, declared)).toEqual([]);
  });

  it('fails on a column declared and never migrated, and on a changed nullability or kind', async () => {
    const edited = source
      .replace('export interface BankTable {\n', 'export interface BankTable {\n  swift_code: string;\n')
      .replace(/(export interface OrderTable \{[^}]*?\n  link_man: )string;/, '$1string | null;')
      .replace(/(export interface SkuTable \{[^}]*?\n  stock: )number;/, '$1string;');
    expect((await drift(handle, declaredShape(edited))).sort()).toEqual([
      'column banks.swift_code of schema.ts is not in the database',
      'column orders.link_man is not nullable, schema.ts says nullable',
      'column skus.stock holds number, schema.ts says text',
    ]);
  });

  // last: it changes the database
  it('fails on a migration that adds a column schema.ts does not declare', async () => {
    await handle.db.schema.alterTable('merchants').addColumn('nickname', 'text').execute();
    expect(await drift(handle, declaredShape(source))).toEqual(['column merchants.nickname is not in schema.ts']);
  });
});

import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../database.ts';

/** Whether the product in `column` has a shop category, as 1 or 0. */
const taggedOf = (column: string) => sql.raw(`case when exists (select 1 from product_tags pt where pt.product_id = ${column}) then 1 else 0 end`);

/**
 * The short-word table of product names with each product's shelf and category state beside its
 * grams: (store, gram, shelf, product) is the key, newest first within a shelf, whether the
 * product has a shop category held in the same entry (SQLite: a table without rowid, its key the
 * table itself; PostgreSQL: a column the key's index includes). A searched page's count up to its
 * cap then reads these entries alone, instead of each product by its key and its links after it.
 * The table is made anew and filled from the one before, joined with the products' state.
 */
export function productGramStates(kind: DbKind) {
  const make = async (db: Kysely<any>, name: string, withStates: boolean) => {
    const key = withStates ? 'store_id, gram, on_sale, product_id' : 'store_id, gram, product_id';
    const states = withStates ? sql`on_sale integer not null, tagged integer not null,` : sql``;
    const pk = kind === 'postgres' && withStates ? sql.raw(`primary key (${key}) include (tagged)`) : sql.raw(`primary key (${key})`);
    await sql`create table ${sql.table(name)} (
        store_id integer not null,
        gram varchar(8) not null,
        ${states}
        product_id integer not null references products (id) on delete cascade,
        constraint ${sql.raw(kind === 'postgres' ? 'product_grams_pk_next' : 'product_grams_pk')} ${pk}
      ) ${kind === 'sqlite' && withStates ? sql`without rowid` : sql``}`.execute(db);
  };
  /** Swaps the filled table in for the old one, under the old one's names (PostgreSQL's key index is named in the schema, so the new one's is renamed after the old one went). */
  const swap = async (db: Kysely<any>) => {
    await sql`drop table product_grams`.execute(db);
    await sql`alter table product_grams_next rename to product_grams`.execute(db);
    if (kind === 'postgres') {
      await sql`alter table product_grams rename constraint product_grams_pk_next to product_grams_pk`.execute(db);
      await sql`alter table product_grams rename constraint product_grams_next_product_id_fkey to product_grams_product_id_fkey`.execute(db);
    }
    await db.schema.createIndex('product_grams_owner').on('product_grams').column('product_id').execute();
  };
  return {
    async up(db: Kysely<any>): Promise<void> {
      await make(db, 'product_grams_next', true);
      await sql`insert into product_grams_next (store_id, gram, on_sale, tagged, product_id)
        select g.store_id, g.gram, p.on_sale, ${taggedOf('p.id')}, g.product_id
        from product_grams g join products p on p.id = g.product_id`.execute(db);
      await swap(db);
    },
    async down(db: Kysely<any>): Promise<void> {
      await make(db, 'product_grams_next', false);
      await sql`insert into product_grams_next (store_id, gram, product_id) select store_id, gram, product_id from product_grams`.execute(db);
      await swap(db);
    },
  };
}

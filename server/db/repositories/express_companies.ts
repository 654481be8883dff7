/*
 * Keeps the list of express companies, one row per code, and reads it back by code or a page at a
 * time. The position of a company in the array given to the upsert becomes its sort order, which
 * the paged list then follows.
 */
import { sql } from 'kysely';
import { containsPattern, type Executor } from '../database.ts';

export interface ExpressCompany {
  code: string;
  name: string;
}


export function expressRepo(ex: Executor) {
  return {
    async findByCode(code: string): Promise<ExpressCompany | undefined> {
      return ex.selectFrom('express_companies').select(['code', 'name']).where('code', '=', code).executeTakeFirst();
    },

    // `page` counts from 1: page 3 with `max` 20 skips 40 rows. The total counts the filtered rows
    // before limit and offset; equal sort orders fall back to the code.
    async page(nameFilter: string, page: number, max: number): Promise<{ total: number; list: ExpressCompany[] }> {
      let q = ex.selectFrom('express_companies');
      if (nameFilter !== '') q = q.where(sql<boolean>`name like ${containsPattern(nameFilter)} escape '\\'`);
      const { total } = await q.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
      const list = await q
        .select(['code', 'name'])
        .orderBy('sort_order')
        .orderBy('code')
        .limit(max)
        .offset((page - 1) * max)
        .execute();
      return { total: Number(total), list };
    },

    async count(): Promise<number> {
      const { n } = await ex.selectFrom('express_companies').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      return Number(n);
    },

    // Rows whose code is absent from `companies` stay, with their old sort order.
    async upsertAll(companies: ExpressCompany[]): Promise<void> {
      for (const [i, c] of companies.entries()) {
        await ex
          .insertInto('express_companies')
          .values({ code: c.code, name: c.name, sort_order: i + 1 })
          .onConflict((oc) => oc.column('code').doUpdateSet({ name: c.name, sort_order: i + 1 }))
          .execute();
      }
    },
  };
}

/*
 * Holds the banks of each card type: a list is written in its given order and read back in it.
 */
import type { Selectable } from 'kysely';
import type { Executor } from '../database.ts';
import type { BankTable } from '../schema.ts';

export type BankRow = Selectable<BankTable>;

export interface Bank {
  code: string;
  name: string;
  icon: string;
}

export function banksRepo(ex: Executor) {
  return {
    async list(cardType: string): Promise<BankRow[]> {
      return ex.selectFrom('banks').selectAll().where('card_type', '=', cardType).orderBy('sort_order').orderBy('code').execute();
    },

    async find(code: string): Promise<BankRow | undefined> {
      return ex.selectFrom('banks').selectAll().where('code', '=', code).executeTakeFirst();
    },

    async count(): Promise<number> {
      const { n } = await ex.selectFrom('banks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      // PostgreSQL's driver returns a count as a string, hence the conversion.
      return Number(n);
    },

    // The first bank gets sort order 1. A code already stored is overwritten, card type included,
    // so it belongs to one type at a time; banks absent from the array stay.
    async upsertAll(banks: Bank[], cardType: string): Promise<void> {
      for (const [i, b] of banks.entries()) {
        const row = { name: b.name, card_type: cardType, icon: b.icon, sort_order: i + 1 };
        await ex
          .insertInto('banks')
          .values({ code: b.code, ...row })
          .onConflict((oc) => oc.column('code').doUpdateSet(row))
          .execute();
      }
    },
  };
}

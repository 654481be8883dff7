import { sql, type Selectable } from 'kysely';
import type { Executor } from '../database.ts';
import type { SmsCodeTable } from '../schema.ts';

export type SmsCodeRow = Selectable<SmsCodeTable>;

/** The live SMS code of each number and kind, kept only as a salted hash. */
export function smsCodesRepo(ex: Executor) {
  return {
    async find(mobile: string, kind: number): Promise<SmsCodeRow | undefined> {
      return ex.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('kind', '=', kind).executeTakeFirst();
    },

    async dropExpired(before: number): Promise<void> {
      await ex.deleteFrom('sms_codes').where('expires_at', '<', before).execute();
    },

    /**
     * Stores a new code, replacing the live one only when that was sent at or before
     * `resendBefore`: two taps at once store one. Answers whether it was stored.
     */
    async storeUnlessRecent(row: SmsCodeRow, resendBefore: number): Promise<boolean> {
      const stored = await ex
        .insertInto('sms_codes')
        .values(row)
        .onConflict((oc) =>
          oc
            .columns(['mobile', 'kind'])
            .doUpdateSet({ code_hash: row.code_hash, salt: row.salt, sent_at: row.sent_at, expires_at: row.expires_at, tries: 0 })
            .where('sms_codes.sent_at', '<=', resendBefore),
        )
        .returning('mobile')
        .executeTakeFirst();
      return stored !== undefined;
    },

    /** Counts a wrong try on the row of this very code; answers the tries now (undefined: the code is gone). */
    async countWrongTry(mobile: string, kind: number, codeHash: string): Promise<number | undefined> {
      const after = await ex
        .updateTable('sms_codes')
        .set({ tries: sql`tries + 1` })
        .where('mobile', '=', mobile)
        .where('kind', '=', kind)
        .where('code_hash', '=', codeHash)
        .returning('tries')
        .executeTakeFirst();
      return after?.tries;
    },

    /** Drops this very code; with `maxTries`, only while it has fewer tries. Answers whether it went. */
    async drop(mobile: string, kind: number, codeHash: string, maxTries?: number): Promise<boolean> {
      const gone = await ex
        .deleteFrom('sms_codes')
        .where('mobile', '=', mobile)
        .where('kind', '=', kind)
        .where('code_hash', '=', codeHash)
        .$if(maxTries !== undefined, (q) => q.where('tries', '<', maxTries!))
        .executeTakeFirst();
      return Number(gone.numDeletedRows) === 1;
    },
  };
}

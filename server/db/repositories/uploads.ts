/*
 * Records which merchant uploaded each file, then uses those rows to narrow a list of file names
 * to that merchant's own.
 */
import type { Executor } from '../database.ts';

export function uploadsRepo(ex: Executor) {
  return {
    async record(row: { merchant_id: number; file_name: string; mime: string; size: number; created_at: number }): Promise<void> {
      await ex.insertInto('uploads').values(row).execute();
    },

    /** Which of these file names are uploads of this merchant. */
    async ownedBy(merchantId: number, fileNames: string[]): Promise<Set<string>> {
      // An empty list would become `in ()`, which PostgreSQL rejects as a syntax error.
      if (fileNames.length === 0) return new Set();
      const rows = await ex.selectFrom('uploads').select('file_name').where('merchant_id', '=', merchantId).where('file_name', 'in', fileNames).execute();
      return new Set(rows.map((r) => r.file_name));
    },
  };
}

import type { Executor } from '../database.ts';

export function uploadsRepo(ex: Executor) {
  return {
    async record(row: { merchant_id: number; file_name: string; mime: string; size: number; created_at: number }): Promise<void> {
      await ex.insertInto('uploads').values(row).execute();
    },
  };
}

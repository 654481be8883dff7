import type { Executor } from '../database.ts';

/** The device apps: an app id and its secret per device id, asked for before any session. */
export function appsRepo(ex: Executor) {
  return {
    async create(row: { app_id: string; app_secret: string; uuid: string; created_at: number }): Promise<void> {
      await ex.insertInto('apps').values(row).execute();
    },

    async find(appId: string): Promise<{ app_id: string; app_secret: string } | undefined> {
      return ex.selectFrom('apps').select(['app_id', 'app_secret']).where('app_id', '=', appId).executeTakeFirst();
    },
  };
}

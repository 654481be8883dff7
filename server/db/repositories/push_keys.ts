import type { Executor } from '../database.ts';

// PostgreSQL only: the one VAPID key pair every server of the database signs pushes with.

export function pushKeysRepo(ex: Executor) {
  return {
    /** The kept pair; `made` is kept first when there is none yet (of two servers starting at once, one writes). */
    async keepOrRead(made: { publicKey: string; privateKey: string }): Promise<{ publicKey: string; privateKey: string }> {
      await ex
        .insertInto('push_keys')
        .values({ id: 1, public_key: made.publicKey, private_key: made.privateKey })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
      const row = await ex.selectFrom('push_keys').selectAll().where('id', '=', 1).executeTakeFirstOrThrow();
      return { publicKey: row.public_key, privateKey: row.private_key };
    },
  };
}

import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Config } from '../config.ts';
import type { DbHandle } from '../db/database.ts';
import { pushKeysRepo } from '../db/repositories/push_keys.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export const vapidFileIn = (dataDir: string) => path.join(dataDir, 'vapid.json');

/**
 * The key pair that signs every push. Push services tie a subscription to the public key it was
 * made with, so the pair must outlive restarts and be one for every server of a database: on
 * PostgreSQL it is a row of `push_keys` (the first server to start writes it, the others read
 * that one), on SQLite a file readable by this account alone. VAPID_PUBLIC_KEY and
 * VAPID_PRIVATE_KEY, when set, take the place of both.
 */
export async function loadVapidKeys(config: Config, database: DbHandle): Promise<VapidKeys> {
  const subject = config.vapid.subject;
  if (config.vapid.publicKey && config.vapid.privateKey) return { publicKey: config.vapid.publicKey, privateKey: config.vapid.privateKey, subject };
  if (database.kind === 'postgres') {
    return { ...(await pushKeysRepo(database.db).keepOrRead(generateVAPIDKeys())), subject };
  }
  const file = vapidFileIn(config.dataDir);
  try {
    const made = generateVAPIDKeys();
    // "wx": of two starts at once only one writes; the other reads what it wrote
    fs.writeFileSync(file, JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof kept.publicKey !== 'string' || typeof kept.privateKey !== 'string') throw new Error(`${file} does not hold a key pair`);
  // a copy restored from a backup may have come back readable by others
  fs.chmodSync(file, 0o600);
  return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
}

/*
 * Hands Kysely's Migrator a fixed, named list of schema migrations and runs those the database has
 * not recorded yet. The handle supplies everything that varies: its kind goes to the migrations
 * that take one, its db executes them, and its schema, when set, holds the bookkeeping tables.
 * With nothing pending the run leaves the tables as they are, and a failure reaches the caller as
 * a thrown error.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { DbHandle } from './database.ts';
import { initial } from './migrations/001_initial.ts';
import { accountSecurity } from './migrations/002_account_security.ts';
import { storeTags } from './migrations/003_store_tags.ts';
import { catalogue } from './migrations/004_catalogue.ts';
import { finance } from './migrations/005_finance.ts';
import { loginAttempts } from './migrations/006_login_attempts.ts';
import { messages } from './migrations/007_messages.ts';
import { productTags } from './migrations/008_product_tags.ts';
import { orderCounts } from './migrations/009_order_counts.ts';
import { productTagsStore } from './migrations/010_product_tags_store.ts';
import { delivery } from './migrations/011_delivery.ts';
import { sharedLimits } from './migrations/012_shared_limits.ts';
import { salesDays } from './migrations/013_sales_days.ts';
import { merchantEvents } from './migrations/014_merchant_events.ts';
import { pushSubscriptions } from './migrations/015_push_subscriptions.ts';
import { keptCounts } from './migrations/016_kept_counts.ts';
import { substringSearch } from './migrations/017_substring_search.ts';
import { trigramRowids } from './migrations/018_trigram_rowids.ts';
import { waybillTails } from './migrations/019_waybill_tails.ts';
import { waybillTailHeads } from './migrations/020_waybill_tail_heads.ts';
import { productGramStates } from './migrations/021_product_gram_states.ts';
import { waybillShortHeads } from './migrations/022_waybill_short_heads.ts';

/** Brings the schema up to date; runs at every start (and in every test database). */
export async function migrateToLatest(handle: DbHandle): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations(): Promise<Record<string, Migration>> {
      // Kysely sorts these keys by name and records each one once it has run, so the zero-padded
      // number sets the order. A new migration needs a higher number than the last. Renaming or
      // removing a key that a database has already recorded makes the next run fail there.
      return {
        '001_initial': initial(handle.kind),
        '002_account_security': accountSecurity(),
        '003_store_tags': storeTags(handle.kind),
        '004_catalogue': catalogue(handle.kind),
        '005_finance': finance(handle.kind),
        '006_login_attempts': loginAttempts(),
        '007_messages': messages(handle.kind),
        '008_product_tags': productTags(),
        '009_order_counts': orderCounts(),
        '010_product_tags_store': productTagsStore(),
        '011_delivery': delivery(handle.kind),
        '012_shared_limits': sharedLimits(handle.kind),
        '013_sales_days': salesDays(),
        '014_merchant_events': merchantEvents(handle.kind),
        '015_push_subscriptions': pushSubscriptions(handle.kind),
        '016_kept_counts': keptCounts(),
        '017_substring_search': substringSearch(handle.kind),
        '018_trigram_rowids': trigramRowids(handle.kind),
        '019_waybill_tails': waybillTails(handle.kind),
        '020_waybill_tail_heads': waybillTailHeads(handle.kind),
        '021_product_gram_states': productGramStates(handle.kind),
        '022_waybill_short_heads': waybillShortHeads(handle.kind),
      };
    },
  };
  // The Migrator reports failures in its result instead of throwing. The schema option places only
  // its own bookkeeping tables, not those the migrations create.
  const { error, results } = await new Migrator({ db: handle.db, provider, ...(handle.schema ? { migrationTableSchema: handle.schema } : {}) }).migrateToLatest();
  // The results are undefined when the run fails before any migration starts, so an error can come
  // without a failed entry. The message then leaves out the " at 005_finance" part.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

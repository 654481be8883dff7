import type { Executor } from '../db/database.ts';
import { ensureBanks } from './banks.ts';
import { ensureExpressCompanies } from './express-companies.ts';
import { ensureSystemCatalogue } from './system-categories.ts';

/**
 * What every start needs, demo data or not: the express companies, the banks with their icons
 * (copied into `filesDir`) and the system category tree with its specs. A second run adds nothing.
 */
export async function ensureReferenceData(ex: Executor, filesDir: string): Promise<void> {
  await ensureExpressCompanies(ex);
  await ensureSystemCatalogue(ex);
  await ensureBanks(ex, filesDir);
}

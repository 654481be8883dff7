// The store's withdrawal card as the store record holds it, read for the card screen and the
// withdrawal request alike.

import type { PageHandle } from '@/runtime/index';
import { appSave } from '@/js/appSave';
import { store } from '@/js/api/store';
import type { StoreRecord } from '@common/records';

const CARD_FIELDS = ['storeId', 'cardNo', 'bankName', 'bankCode', 'accountName', 'reservePhone'] as const;

/** The card's fields the store holds a value for, as texts; the others absent. */
export type StoreCard = Partial<Pick<StoreRecord, (typeof CARD_FIELDS)[number]>>;

const filled = (v: unknown) => v !== undefined && v !== null && String(v) !== '';

/**
 * Reads the logged-in merchant's store and hands its card to `show`; a refusal toasts its
 * message and shows nothing. Without a login nothing is asked.
 */
export function loadStoreCard(page: PageHandle, show: (card: StoreCard) => void): void {
  if (!appSave.merchant()) return;
  store.info(page, {}, (answer) => {
    const record: Record<string, unknown> = { ...answer.data?.domain };
    const card: StoreCard = {};
    for (const name of CARD_FIELDS) if (filled(record[name])) card[name] = String(record[name]);
    show(card);
  });
}

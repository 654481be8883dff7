// The pure rules of the picking list.
import type { PickingOrderRecord } from '@common/records';

/** The red tag of an order's sales channel; none for an order of no listed channel. */
export function channelTag(channel: unknown): string {
  switch (String(channel ?? '')) {
    case '200':
      return '[自营商城]';
    case '281':
      return '[京东到家]';
    case '282':
      return '[美团外卖]';
    case '283':
      return '[饿了麽]';
    default:
      return '';
  }
}

/** An order as the purchase entry reads it: any field may be missing, the count is read loosely (2 and "2" alike). */
type Picked = Partial<Omit<PickingOrderRecord, 'inventory'>> & { inventory?: unknown };

/** "件数:" of an order: its number of pieces, or 0 without one. */
export function piecesText(num: unknown): string {
  const n = num === undefined || num === null || num === '' ? 0 : num;
  return `${String(n)}件`;
}

/** The product entry of a merged purchase for one checked order. */
export function purchaseEntry(o: Picked) {
  return {
    productName: o.productName ?? '',
    price: o.price ?? '',
    inventory: Number(o.inventory ?? 0) || 0,
    materialId: o.materialId ?? '',
    weight: 0,
    status: 'Confirm',
    unit: 'One',
    num: 1,
  };
}

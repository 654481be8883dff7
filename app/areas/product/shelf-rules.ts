// What the catalogue's lists show on their buttons and ask for in each tab: the product list
// (在售 / 回收), the SKU price list (上架 / 下架) and the after-sale list, which reads the same
// SKU states.
import { sameCode } from '@/js/codes';

/** A two-character label as the list's buttons show it: spread by an em space, padded by en spaces. */
export function spaced(label: string): string {
  return `\u2002${[...label].join('\u2003')}\u2002`;
}

/** On sale: a true flag, or a non-zero number or text. */
export function isOnSale(show: unknown): boolean {
  if (typeof show === 'string') return show !== '' && show !== '0' && show !== 'false';
  return Boolean(show);
}

/** The shelf filter of a product tab: 1 on sale, 0 recycled. */
export function shelfOf(tab: number): 1 | 0 {
  return tab === 0 ? 1 : 0;
}

/** Tab 0 lists the SKUs on sale ("01"), tab 1 those off sale ("00"). */
export function statusOf(tab: number): '01' | '00' {
  return tab === 0 ? '01' : '00';
}

/** The status button: "下架" for a SKU on sale, "上架" otherwise, and the isShow it sends. */
export function statusButton(status: unknown): { label: string; isShow: '0' | '1' } {
  return sameCode(status, '01') ? { label: '下架', isShow: '0' } : { label: '上架', isShow: '1' };
}

// The store profile's pure rules: what the review state shows, the checks of the submit button,
// and the coordinates as the profile keeps them.
import { sameCode } from '@/js/codes';

export interface ReviewView {
  /** The review hint ('' hides the block). */
  hint: string;
  /** The submit button's text, null when it is hidden. */
  button: string | null;
}

/** The hint and the button for a store's chain application state; no store: "注册商家". */
export function reviewView(hasStore: boolean, status: string, rejectMemo: string): ReviewView {
  if (!hasStore) return { hint: '', button: '注册商家' };
  if (status === '') return { hint: '', button: '修改信息' };
  if (sameCode(status, '10') || sameCode(status, '15')) return { hint: '审核中', button: '修改信息' };
  if (sameCode(status, '03')) return { hint: rejectMemo, button: '修改后重新审核' };
  if (sameCode(status, '05') || sameCode(status, '12')) return { hint: '审核通过', button: null };
  return { hint: '', button: '修改信息' };
}

/** A coordinate from the location picker, written with exactly 6 decimals ("NaN" for no number). */
export function sixDecimals(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n.toFixed(6) : 'NaN';
}

export { profileProblem, type ProfileValues } from '@common/rules/store-profile';

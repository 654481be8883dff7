// The store profile's pure rules: what the review state shows, the checks of the submit button,
// and the coordinates as the profile keeps them.
import { appValidate } from '@/js/appValidate';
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

export interface ProfileValues {
  storeName: string;
  linkMan: string;
  phone: string;
  address: string;
  storeInfo: string;
  longitude: string;
  latitude: string;
  pics: string;
  licencePic: string;
}

/** The first failing check's toast, or null. Name, contact, address and introduction refuse
 * only the empty text; the pictures are blank when only spaces are left. */
export function profileProblem(v: ProfileValues): string | null {
  if (v.storeName === '') return '店铺名不能为空';
  if (v.linkMan === '') return '联系人不能为空';
  if (appValidate.isEmpty(v.phone) || !appValidate.isMobile(v.phone)) return '手机号码格式不正确';
  if (v.address === '') return '店铺地址不能为空';
  if (v.storeInfo === '') return '店铺介绍不能为空';
  if (v.longitude === '' || v.longitude === 'NaN') return '请选择地图定位';
  if (v.latitude === '' || v.latitude === 'NaN') return '请选择地图定位';
  if (appValidate.isEmpty(v.pics)) return '请添加店铺图片';
  if (appValidate.isEmpty(v.licencePic)) return '请添加资质图片';
  return null;
}

// The store profile's fields as the profile screen and the store services check them, with the
// texts both sides show.
import { MOBILE, MOBILE_MSG } from './mobile.ts';
import { MAX_PICTURES } from './picture.ts';

export const STORE_LIMITS = { name: 100, linkMan: 50, address: 255, info: 2000, pictures: MAX_PICTURES } as const;

export const STORE_MSG = {
  noName: '店铺名不能为空',
  nameTooLong: `店铺名不能超过${STORE_LIMITS.name}个字符`,
  noLinkMan: '联系人不能为空',
  linkManTooLong: `联系人不能超过${STORE_LIMITS.linkMan}个字符`,
  noAddress: '店铺地址不能为空',
  addressTooLong: `店铺地址不能超过${STORE_LIMITS.address}个字符`,
  noInfo: '店铺介绍不能为空',
  infoTooLong: `店铺介绍不能超过${STORE_LIMITS.info}个字符`,
  registered: '店铺已注册',
  noStore: '店铺不存在',
  approved: '店铺已审核通过，不能修改',
  noLocation: '请选择地图定位',
  badLocation: '地图定位不正确',
  badPhone: MOBILE_MSG,
  phonesDiffer: '联系电话不一致',
  noArea: '请选择所在地区',
  badArea: '所在地区不正确',
  noStorePics: '请添加店铺图片',
  noLicencePics: '请添加资质图片',
  tooManyPics: `图片最多${STORE_LIMITS.pictures}张`,
  cannotApply: '当前审核状态不能重新审核',
} as const;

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
  if (v.storeName === '') return STORE_MSG.noName;
  if (v.linkMan === '') return STORE_MSG.noLinkMan;
  if (!MOBILE.test(v.phone)) return STORE_MSG.badPhone;
  if (v.address === '') return STORE_MSG.noAddress;
  if (v.storeInfo === '') return STORE_MSG.noInfo;
  if (v.longitude === '' || v.longitude === 'NaN') return STORE_MSG.noLocation;
  if (v.latitude === '' || v.latitude === 'NaN') return STORE_MSG.noLocation;
  if (v.pics.trim() === '') return STORE_MSG.noStorePics;
  if (v.licencePic.trim() === '') return STORE_MSG.noLicencePics;
  return null;
}

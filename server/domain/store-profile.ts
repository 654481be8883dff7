import { Code } from '../../common/codes.ts';
import type { Executor } from '../db/database.ts';
import type { StoreRow } from '../db/repositories/stores.ts';
import { isDistrict } from '../lib/divisions.ts';
import { MOBILE } from '../../common/rules/mobile.ts';
import { STORE_LIMITS, STORE_MSG } from '../../common/rules/store-profile.ts';
import { acceptPictures, BAD_PICTURE } from '../lib/pictures.ts';
import { refuse, type AnswerCode, type Checked } from '../refusal.ts';

// The rules of a store's profile: its texts, phone, location, district and pictures.

export { STORE_LIMITS, STORE_MSG as MSG };

/** States in which the profile is approved and can no longer be changed from the app. */
export const LOCKED_STATES = new Set(['05', '12']);

/** A coordinate as the app writes it: a decimal text within ±limit, at most 6 decimals. */
export function coordinate(text: string, limit: number): string | 'missing' | 'bad' {
  const t = text.trim();
  if (t === '' || t === 'NaN') return 'missing';
  if (!/^-?\d{1,3}(\.\d{1,6})?$/.test(t)) return 'bad';
  const n = Number(t);
  if (!Number.isFinite(n) || Math.abs(n) > limit) return 'bad';
  return n.toFixed(6);
}

/** The profile form's texts, each undefined when not sent. */
export interface ProfileInput {
  storeName?: string;
  linkMan?: string;
  contactMobilePhone?: string;
  contactPhone?: string;
  address?: string;
  storeInfo?: string;
  areaCode?: string;
  latitude?: string;
  longitude?: string;
  pics?: string;
  licencePic?: string;
}

/** What a profile form stores, checked; `stored` is the store being changed (absent: a new one). */
export async function checkProfile(
  ex: Executor,
  merchantId: number,
  origin: string,
  fields: ProfileInput,
  stored: StoreRow | undefined,
): Promise<Checked<Partial<StoreRow>>> {
  const no = (msg: string, code: AnswerCode = Code.BAD_FIELD) => refuse(code, msg);
  const text = (v: string | undefined) => v ?? '';
  const chars = (v: string) => Array.from(v).length;

  const storeName = text(fields.storeName);
  if (storeName.trim() === '') return no(STORE_MSG.noName);
  if (chars(storeName) > STORE_LIMITS.name) return no(STORE_MSG.nameTooLong);
  const linkMan = text(fields.linkMan);
  if (linkMan.trim() === '') return no(STORE_MSG.noLinkMan);
  if (chars(linkMan) > STORE_LIMITS.linkMan) return no(STORE_MSG.linkManTooLong);
  const phone = text(fields.contactMobilePhone).trim();
  if (!MOBILE.test(phone)) return no(STORE_MSG.badPhone);
  // the app sends the one number twice; a form that differs is not the app's
  if (fields.contactPhone !== undefined && fields.contactPhone.trim() !== phone) return no(STORE_MSG.phonesDiffer);
  const address = text(fields.address);
  if (address.trim() === '') return no(STORE_MSG.noAddress);
  if (chars(address) > STORE_LIMITS.address) return no(STORE_MSG.addressTooLong);
  const info = text(fields.storeInfo);
  if (info.trim() === '') return no(STORE_MSG.noInfo);
  if (chars(info) > STORE_LIMITS.info) return no(STORE_MSG.infoTooLong);

  const lng = coordinate(text(fields.longitude), 180);
  const lat = coordinate(text(fields.latitude), 90);
  if (lng === 'missing' || lat === 'missing') return no(STORE_MSG.noLocation);
  if (lng === 'bad' || lat === 'bad') return no(STORE_MSG.badLocation);

  const areaText = text(fields.areaCode).trim();
  let areaCode: string;
  if (areaText === '') {
    // the profile screen sends a district only when one was picked on this visit
    if (!stored) return no(STORE_MSG.noArea);
    areaCode = stored.area_code;
  } else {
    if (!isDistrict(areaText)) return no(STORE_MSG.badArea);
    areaCode = areaText;
  }

  const pictures = async (joined: string | undefined, current: string, none: string) => {
    const list = text(joined)
      .split(',')
      .map((a) => a.trim())
      .filter((a) => a !== '');
    if (list.length === 0) return { msg: none };
    if (list.length > STORE_LIMITS.pictures) return { msg: STORE_MSG.tooManyPics };
    const accepted = await acceptPictures(ex, merchantId, origin, list.join(','), current, STORE_LIMITS.pictures);
    return accepted === null ? { msg: BAD_PICTURE, code: Code.REFUSED } : { value: accepted };
  };
  const pics = await pictures(fields.pics, stored?.pics ?? '', STORE_MSG.noStorePics);
  if (pics.value === undefined) return no(pics.msg!, pics.code);
  const licence = await pictures(fields.licencePic, stored?.licence_pic ?? '', STORE_MSG.noLicencePics);
  if (licence.value === undefined) return no(licence.msg!, licence.code);

  return {
    ok: true,
    value: {
      store_name: storeName,
      link_man: linkMan,
      mobile: phone,
      address,
      store_info: info,
      latitude: Number(lat),
      longitude: Number(lng),
      area_code: areaCode,
      pics: pics.value,
      // the main picture is the list's first, whatever was sent as mainPic
      main_pic: pics.value.split(',')[0]!,
      licence_pic: licence.value,
    },
  };
}

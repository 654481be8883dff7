import { areaList } from '@vant/area-data';

// The administrative divisions (province, city, district with their six-digit codes), the same
// data the app's region picker shows.

/** True for the code of a district (the third level). */
export function isDistrict(code: string): boolean {
  return /^\d{6}$/.test(code) && Object.hasOwn(areaList.county_list, code);
}

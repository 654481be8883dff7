import { readFileSync } from 'node:fs';
import path from 'node:path';
import { areaList } from '@vant/area-data';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

// The map web service's geocoder path on our own server, "ws/geocoder/v1/". Without a
// web-service key it answers offline from the division data and a table of district centres
// (written by scripts/district-centres.mjs): a point gives the nearest district, a text naming a
// province, city or district gives its centre. It knows no streets. With MAP_WS_KEY set it
// forwards the query to the real service and adds the key itself, so the key never reaches the
// browser and the page's own origin serves the call.

export const GEOCODER_PATH = '/ws/geocoder/v1/';
export const REMOTE_GEOCODER = 'https://apis.map.qq.com/ws/geocoder/v1/';
const FORWARD_TIMEOUT_MS = 5000;
/** Beyond this distance (in degrees, ~110 km) from every district centre a point is not covered. */
const COVER_DEGREES = 1.0;

const CENTRES: Record<string, [number, number]> = JSON.parse(readFileSync(path.join(import.meta.dirname, 'district-centres.json'), 'utf8'));
const DISTRICTS = Object.entries(CENTRES).map(([code, [lng, lat]]) => ({ code, lng, lat }));

const provinceOf = (code: string) => areaList.province_list[`${code.slice(0, 2)}0000`] ?? '';
const cityOf = (code: string) => areaList.city_list[`${code.slice(0, 4)}00`] ?? '';

export interface GeoAnswer {
  status: number;
  message: string;
  result?: Record<string, unknown>;
}

const NO_RESULT: GeoAnswer = { status: 347, message: '查询无结果' };
const BAD_QUERY: GeoAnswer = { status: 310, message: '请求参数信息有误' };

function districtResult(code: string, lat: number, lng: number) {
  const province = provinceOf(code);
  const city = cityOf(code);
  const district = areaList.county_list[code] ?? '';
  return {
    location: { lat, lng },
    address: `${province}${city}${district}`,
    address_component: { nation: '中国', province, city, district, street: '', street_number: '' },
    formatted_addresses: { recommend: '' },
    ad_info: { nation_code: '156', adcode: code, name: `中国,${province},${city},${district}`, location: { lat, lng }, province, city, district },
  };
}

/** The nearest district to a point, as the reverse geocoder answers it. */
export function reverse(location: string): GeoAnswer {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(location);
  if (!m) return BAD_QUERY;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return BAD_QUERY;
  const k = Math.cos((lat * Math.PI) / 180);
  let best: (typeof DISTRICTS)[number] | undefined;
  let bestD = Infinity;
  for (const d of DISTRICTS) {
    const dx = (d.lng - lng) * k;
    const dy = d.lat - lat;
    const dist = dx * dx + dy * dy;
    if (dist < bestD) [best, bestD] = [d, dist];
  }
  if (!best || Math.sqrt(bestD) > COVER_DEGREES) return NO_RESULT;
  return { status: 0, message: 'query ok', result: districtResult(best.code, lat, lng) };
}

const short = (name: string) => name.replace(/(特别行政区|维吾尔自治区|壮族自治区|回族自治区|自治区|自治州|地区|盟|省|市|区|县)$/u, '');
const names = (name: string) => [...new Set([name, short(name)])].filter((n) => n.length >= 2);
const mentions = (text: string, name: string) => names(name).some((n) => text.includes(n));

function mean(codes: string[]): { lat: number; lng: number } | null {
  const pts = codes.map((c) => CENTRES[c]).filter((p): p is [number, number] => !!p);
  if (!pts.length) return null;
  return { lng: pts.reduce((s, p) => s + p[0], 0) / pts.length, lat: pts.reduce((s, p) => s + p[1], 0) / pts.length };
}

/** The centre of the most specific province, city or district a text names. */
export function forward(address: string): GeoAnswer {
  const text = address.trim();
  if (text === '') return BAD_QUERY;
  const counties = Object.keys(areaList.county_list);
  const provinces = Object.keys(areaList.province_list).filter((p) => mentions(text, areaList.province_list[p]!));
  const inProvinces = (code: string) => provinces.length === 0 || provinces.some((p) => p.slice(0, 2) === code.slice(0, 2));
  const cities = Object.keys(areaList.city_list).filter((c) => inProvinces(c) && mentions(text, areaList.city_list[c]!));
  const inCities = (code: string) => (cities.length === 0 ? inProvinces(code) : cities.some((c) => c.slice(0, 4) === code.slice(0, 4)));
  // Full names first ("朝阳区"), so a short form inside another name does not win.
  const district =
    counties.find((d) => inCities(d) && text.includes(areaList.county_list[d]!) && CENTRES[d]) ??
    counties.find((d) => inCities(d) && areaList.county_list[d]!.length > 2 && mentions(text, areaList.county_list[d]!) && CENTRES[d]);
  let point: { lat: number; lng: number } | null = null;
  let title = '';
  if (district) {
    const [lng, lat] = CENTRES[district]!;
    point = { lat, lng };
    title = areaList.county_list[district]!;
  } else if (cities.length) {
    point = mean(counties.filter((d) => d.slice(0, 4) === cities[0]!.slice(0, 4)));
    title = areaList.city_list[cities[0]!]!;
  } else if (provinces.length) {
    point = mean(counties.filter((d) => d.slice(0, 2) === provinces[0]!.slice(0, 2)));
    title = areaList.province_list[provinces[0]!]!;
  }
  if (!point) return NO_RESULT;
  const round = (n: number) => Math.round(n * 1e6) / 1e6;
  return { status: 0, message: 'query ok', result: { title, location: { lat: round(point.lat), lng: round(point.lng) }, ad_info: { adcode: district ?? '' } } };
}

/** Where the app asks for the map display key at run time (empty: the offline map). */
export const MAP_SETTINGS_PATH = '/ws/map-settings';

export function registerGeocoder(app: FastifyInstance, config: Config): void {
  // The display key is the browser's by nature (the map script loads with it); the web-service
  // key stays here.
  app.get(MAP_SETTINGS_PATH, async (_req, reply) => reply.header('cache-control', 'no-store').send({ mapKey: config.mapKey }));

  app.get<{ Querystring: Record<string, string | undefined> }>(GEOCODER_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const q = req.query;
    if (config.mapWebServiceKey) {
      const url = new URL(REMOTE_GEOCODER);
      for (const key of ['location', 'address', 'get_poi', 'region', 'output']) {
        const v = q[key];
        if (typeof v === 'string') url.searchParams.set(key, v);
      }
      url.searchParams.set('key', config.mapWebServiceKey);
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS) });
        return reply.type('application/json; charset=utf-8').send(await res.text());
      } catch (err) {
        req.log.warn({ err: (err as Error).message }, 'geocoder not reachable');
        return reply.send({ status: 500, message: '地址解析服务不可用' });
      }
    }
    if (typeof q.location === 'string') return reply.send(reverse(q.location));
    if (typeof q.address === 'string') return reply.send(forward(q.address));
    return reply.send(BAD_QUERY);
  });
}

/*
 * Checks the offline geocoder at two levels: direct calls to reverse and forward, then requests
 * through the HTTP route of a test server. The direct calls need no server, because both functions
 * answer from tables loaded with their module. The route case relies on the server running without
 * a web-service key, since with one the query would be forwarded instead of answered here. The key
 * check calls loadConfig directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { forward, reverse } from './index.ts';

describe('offline geocoder', () => {
  it.each([
    // a point near a district's centre, and what is answered
    ['23.12,113.36', '440106', '广东省', '广州市', '天河区'],
    // the location picker's default point lies between two centres: the stand-in knows no borders
    ['23.106470,113.324460', '440105', '广东省', '广州市', '海珠区'],
    ['39.915,116.404', '110101', '北京市', '北京市', '东城区'],
    [' 31.2304 , 121.4737 ', '310101', '上海市', '上海市', '黄浦区'],
  ])('reverse %s → %s', (location, adcode, province, city, district) => {
    const a = reverse(location);
    expect(a.status).toBe(0);
    const r = a.result as any;
    expect(r.ad_info.adcode).toBe(adcode);
    expect(r.address_component).toMatchObject({ province, city, district, street: '' });
    // Province and city are joined even when they are equal, so 110101 reads 北京市北京市东城区.
    expect(r.address).toBe(`${province}${city}${district}`);
    expect(r.formatted_addresses.recommend).toBe('');
  });

  // The first five stop before the distance search: three fail the pattern, 91 exceeds latitude 90
  // and 181 exceeds longitude 180. The last two parse, but lie more than one degree from every
  // district centre.
  it.each(['', 'abc', '23.1', '91,113', '23.1,181', '0,0', '-33.86,151.2'])('reverse %j has no result', (location) => {
    const a = reverse(location);
    expect(a.status).not.toBe(0);
    expect(a.result).toBeUndefined();
  });

  // An empty adcode marks a text that names no district: its point is the mean of the district
  // centres in that city or province.
  it.each([
    ['广东省广州市天河区天河路385号', '440106', 23.1, 113.3],
    ['广州市海珠区', '440105', 23.08, 113.3],
    ['浙江省杭州市', '', 30.2, 120.1],
    ['广东省', '', 23, 113.4],
  ])('forward %s', (address, adcode, lat, lng) => {
    const a = forward(address);
    expect(a.status).toBe(0);
    const r = a.result as any;
    expect(r.ad_info.adcode).toBe(adcode);
    expect(Math.abs(r.location.lat - lat)).toBeLessThan(1.2);
    expect(Math.abs(r.location.lng - lng)).toBeLessThan(1.2);
  });

  it.each(['', '   ', '火星上的某个地方'])('forward %j has no result', (address) => expect(forward(address).result).toBeUndefined());
});

describe('geocoder route and keys', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite');
  });
  afterAll(async () => server?.close());

  it('answers on our own path, offline without a web-service key', async () => {
    const get = async (q: string) => JSON.parse((await server.app.inject({ method: 'GET', url: `/ws/geocoder/v1/?${q}` })).body);
    expect((await get('location=23.12,113.36&get_poi=0')).result.ad_info.adcode).toBe('440106');
    expect((await get(`address=${encodeURIComponent('广州市天河区')}`)).result.location.lat).toBeCloseTo(23.1, 0);
    // With neither location nor address there is nothing to look up, so the route answers its
    // bad-query status.
    expect((await get('get_poi=0')).status).not.toBe(0);
    expect(JSON.parse((await server.app.inject({ method: 'GET', url: '/ws/map-settings' })).body)).toEqual({ mapKey: '' });
  });

  it('checks both keys at start', () => {
    const good = 'ABCDE-12345-FGHIJ-67890-KLMNO-PQRST';
    expect(loadConfig({ MAP_KEY: good, MAP_WS_KEY: good }).mapWebServiceKey).toBe(good);
    // One lower-case group, one group too few, and no hyphens; each is tried on both settings
    // separately, so neither check can hide behind the other.
    for (const bad of ['abcde-12345-FGHIJ-67890-KLMNO-PQRST', 'ABCDE-12345-FGHIJ-67890-KLMNO', 'ABCDE12345FGHIJ67890KLMNOPQRST']) {
      expect(() => loadConfig({ MAP_KEY: bad })).toThrow(ConfigError);
      expect(() => loadConfig({ MAP_WS_KEY: bad })).toThrow(ConfigError);
    }
  });
});

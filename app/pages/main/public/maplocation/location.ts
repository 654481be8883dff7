// 地图定位: fixes the store's place. A pin stays at the map's centre; every new centre is
// reverse-geocoded through our server's geocoder path to fill the region, the district code and,
// in automatic mode, the address. "标记" hands the place back to the opener (`getlocation`).
// The store profile preloads this window hidden and fires `initlocation` before showing it.
import { html, render } from 'lit-html';
import { controls, definePage, dialogs, net, type PageHandle, type PickerItem } from '@/runtime/index';
import { geo } from '@/runtime/geo';
import { legacy } from '@/js/legacy';
import { hostUrl } from '@/js/config';
import { coordinateOf, DEFAULT_POSITION, forwardUrl, geocoderUrl, GEOCODER_TIMEOUT_MS, MAP_ZOOM, markCheck, recommendOf, reverseUrl } from '@/areas/location/location-rules';
import type { LatLng, MapView } from '@/areas/location/map';
import { locationStyles } from '@/areas/location/location-styles';

/**
 * An overlay, not a map marker, so it keeps its place while the map moves beneath. The tip is at
 * (12, 35) of the 24×36 view box; at 28×42 both axes scale by the same 7/6, which puts it 14 px
 * across and about 40.8 px down.
 */
const pin = html`<svg class="loc-pin" viewBox="0 0 24 36" width="28" height="42" aria-hidden="true">
  <path d="M12 1C6 1 1.5 5.5 1.5 11.5 1.5 19 12 35 12 35s10.5-16 10.5-23.5C22.5 5.5 18 1 12 1z" style="fill: var(--app-red); stroke: var(--app-red-edge)" />
  <circle cx="12" cy="11.5" r="4" style="fill: var(--app-white)" />
</svg>`;

/**
 * One shape for both directions: a forward answer is read for `location`, a reverse answer for the
 * rest. Everything is optional because the JSON is cast, not checked.
 */
interface GeoResult {
  address?: string;
  address_component?: { province?: string; city?: string; district?: string; street?: string };
  formatted_addresses?: { recommend?: string };
  ad_info?: { adcode?: string };
  location?: { lat: number; lng: number };
}

export default definePage({
  title: '地图定位',
  mount(page: PageHandle) {
    const geocoder = geocoderUrl();
    // Read by draw() and mark(). Nothing redraws by itself, so a change that shows on screen needs
    // a draw() after it. `centre` is the point handed back; `start` is where the map opens when no
    // coordinates are given. The address text is not kept here but in the textarea itself.
    const state = {
      title: '地图定位',
      centre: { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude } as LatLng,
      start: { lat: DEFAULT_POSITION.latitude, lng: DEFAULT_POSITION.longitude } as LatLng,
      auto: true,
      province: '',
      city: '',
      district: '',
      street: '',
      recommend: '',
      areaCode: '',
      /** An initlocation with coordinates has placed the map: a late first fix no longer moves it. */
      placed: false,
    };
    // `map` is the finished view, kept so it can be destroyed; `mapReady` is what callers await
    // when the map may still be loading.
    let map: MapView | null = null;
    let mapReady: Promise<MapView> | null = null;
    /** Each reverse geocoding is numbered: only the answer for the latest centre is applied. */
    let asked = 0;

    function draw(): void {
      render(
        html`${locationStyles}
          <div class="loc-page">
            <header class="app-header"></header>
            <div class="loc-region" @click=${pickRegion}>所在地区<span class="loc-badge">${state.province}${state.city}${state.district}</span></div>
            <div class="loc-address">
              <textarea name="address" rows="2" placeholder="详细地址" ?readonly=${state.auto} @keydown=${onKey} @change=${() => search()}></textarea>
              <div class="loc-switch"><span class="loc-switch-slot"></span><span class="loc-switch-text">${state.auto ? '自动' : '手动'}</span></div>
            </div>
            <div class="loc-map">
              ${pin}
              <button type="button" class="loc-locate" aria-label="定位" @click=${locate}>◎</button>
            </div>
          </div>`,
        page.root,
      );
      // The template leaves the header element empty, so the header is put in again after each
      // render; this is also how a new title gets onto the screen.
      controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: state.title, back, right: { label: '标记', ariaLabel: '标记', onTap: mark } }, page);
    }
    draw();
    const field = page.root.querySelector<HTMLTextAreaElement>('textarea[name="address"]')!;
    const mapBox = page.root.querySelector<HTMLElement>('.loc-map')!;
    const toggle = controls.toggle(true, (on) => setAuto(on));
    // Appended once into a slot the template leaves empty, so later draws keep the same switch.
    page.root.querySelector('.loc-switch-slot')!.appendChild(toggle);

    // Serves both the merchant's tap and calls from code. Setting `checked` from code raises no
    // change event, so the switch does not call back into this function.
    function setAuto(on: boolean): void {
      state.auto = on;
      (toggle.querySelector('input') as HTMLInputElement).checked = on;
      draw();
    }

    // Blurring an edited textarea also makes the browser fire `change`, which starts search().
    const hideKeyboard = () => (document.activeElement as HTMLElement | null)?.blur?.();

    // Hides the window instead of closing it, so the map and the state are still there for the
    // next `initlocation`.
    function back(): void {
      page.window.hide();
      page.window.opener?.show('none');
    }
    page.onBack(back);

    // ------------------------------------------------------------ the map

    let builds = 0;
    /** Builds the map anew at a point; a newer build wins over one still loading. */
    function buildMap(at: LatLng): Promise<MapView> {
      // The old view goes first, since the new one is built in the same box.
      map?.destroy();
      map = null;
      const n = ++builds;
      mapReady = (async () => {
        // The map code is loaded only when a map is built, side by side with the key it needs.
        const [{ createMap }, key] = await Promise.all([import('@/areas/location/map'), mapKey()]);
        const view = await createMap(mapBox, at, MAP_ZOOM, key);
        // Example: the start build is 1 and the device's fix starts build 2. When build 1
        // finishes, 1 is not 2, so its view is destroyed and whoever awaited it gets build 2's
        // promise instead.
        if (n !== builds || !page.alive) {
          view.destroy();
          return mapReady!;
        }
        map = view;
        view.onCenterChange((c) => centreChanged(c));
        return view;
      })();
      return mapReady;
    }

    let keyAsked: Promise<string> | null = null;
    let offline = false;
    function mapKey(): Promise<string> {
      // The promise is kept, so map builds and reverse geocodings share one request. A failed
      // answer or a key that is not a string becomes '', which reverse() takes as having no key.
      keyAsked ??= net.getJson(`${hostUrl}ws/map-settings`, GEOCODER_TIMEOUT_MS).then((r) => {
        const key = r.ok ? (r.json as { mapKey?: unknown }).mapKey : '';
        return typeof key === 'string' ? key : '';
      });
      return keyAsked;
    }

    function centreChanged(c: LatLng): void {
      state.centre = c;
      hideKeyboard();
      reverse(c, state.auto);
    }

    /** Reverse-geocodes a point; `fill`: the address field takes the answer's address. */
    function reverse(c: LatLng, fill: boolean): void {
      // Numbered before anything is awaited, so the order is that of the calls, not of the
      // answers. Two quick moves take 1 and 2; if answer 1 comes in last, 1 is not 2 and it is
      // dropped.
      const n = ++asked;
      void mapKey()
        .then((key) => {
          // Without a map key the offline geocoder names only the district: the merchant types the
          // street and number after it, so the picker starts in manual mode.
          if (!key && !offline && page.alive) {
            // Set once, so manual mode is forced only the first time; a merchant who switches back
            // to automatic is not overruled at the next centre.
            offline = true;
            setAuto(false);
          }
          return net.getJson(reverseUrl(geocoder, c.lat, c.lng), GEOCODER_TIMEOUT_MS);
        })
        .then((r) => {
          // A later centre has been asked for meanwhile: this answer belongs to an old point.
          if (n !== asked || !page.alive || !r.ok) return;
          const result = (r.json as { result?: GeoResult }).result;
          if (!result) return;
          const ac = result.address_component ?? {};
          state.province = ac.province ?? '';
          state.city = ac.city ?? '';
          state.district = ac.district ?? '';
          state.street = ac.street ?? '';
          state.recommend = result.formatted_addresses?.recommend ?? '';
          state.areaCode = result.ad_info?.adcode ?? '';
          // `auto` is checked again because the merchant may have begun typing while the request
          // was under way; typed text must not be overwritten.
          if (fill && state.auto) field.value = `${result.address ?? ''}${state.recommend}`;
          draw();
          // Only an empty field gets the region as a start, so an address already typed or sent by
          // the opener stays.
          if (offline && field.value === '') {
            field.value = `${state.province}${state.city}${state.district}`;
            typeStreet();
          }
        });
    }

    /** The cursor after the district, where the street and number go. */
    function typeStreet(): void {
      field.focus();
      field.setSelectionRange(field.value.length, field.value.length);
    }

    // Resolves to null for a failed request, a missing location or coordinates that are not finite
    // numbers. search() answers null with an alert, pickRegion() just leaves the map where it is.
    function forward(text: string): Promise<LatLng | null> {
      return net.getJson(forwardUrl(geocoder, text), GEOCODER_TIMEOUT_MS).then((r) => {
        const loc = r.ok ? (r.json as { result?: GeoResult }).result?.location : undefined;
        return loc && Number.isFinite(loc.lat) && Number.isFinite(loc.lng) ? { lat: loc.lat, lng: loc.lng } : null;
      });
    }

    // ------------------------------------------------------------ controls

    function onKey(e: KeyboardEvent): void {
      if (e.key !== 'Enter') return;
      // Enter would otherwise put a line break into the address.
      e.preventDefault();
      hideKeyboard();
      // The blur above may already have started this search through `change`; the comparison with
      // `searched` turns the second call into a no-op.
      void search();
    }

    let searched = '';
    async function search(): Promise<void> {
      const text = field.value;
      if (text === searched) return;
      searched = text;
      // Manual mode comes before the lookup, so the reverse geocoding of the point found does not
      // replace what the merchant typed.
      setAuto(false);
      const at = await forward(text);
      if (!page.alive) return;
      if (!at) {
        void dialogs.alert('出错了，请输入正确的地址！！！');
        return;
      }
      (await mapReady)?.setCenter(at, MAP_ZOOM);
    }

    async function pickRegion(): Promise<void> {
      hideKeyboard();
      const { useCascaderAreaData } = await import('@vant/area-data');
      const items = useCascaderAreaData() as PickerItem[];
      const chosen = await dialogs.picker(items, 3, ['440000', '440100']);
      // A cancelled or incomplete choice changes nothing: province, city and district are all
      // needed.
      if (!chosen || chosen.length < 3 || !page.alive) return;
      state.province = chosen[0].text;
      state.city = chosen[1].text;
      state.district = chosen[2].text;
      state.areaCode = chosen[2].value;
      // The chosen names and code show at once, whether or not the lookup below finds a point.
      draw();
      const at = await forward(`${chosen[0].text}${chosen[1].text}${chosen[2].text}`);
      if (at && page.alive) {
        const view = await mapReady;
        view?.setCenter(at);
      }
    }

    function locate(): void {
      legacy.autoWaiting(500);
      // Only the map is moved here; `state.centre` follows through the centre listener, as it does
      // after search() and pickRegion().
      geo.currentPosition().then(
        async (p) => (await mapReady)?.setCenter({ lat: p.latitude, lng: p.longitude }, MAP_ZOOM),
        () => void dialogs.alert('定位失败，请检查手机设置并授予APP定位权限'),
      );
    }

    async function mark(): Promise<void> {
      const address = field.value;
      const check = markCheck(state.areaCode, address);
      if ('alert' in check) {
        void dialogs.alert(check.alert);
        return;
      }
      if ('tooShort' in check) {
        // Either answer ends the marking; 取消 (index 0) also puts the cursor back into the address.
        if ((await dialogs.confirm('地址必须具体到门牌号', '提示', ['取消', '确认'])) === 0) field.focus();
        return;
      }
      const choice = await dialogs.confirm(address, '确认这是您的地址？', ['取消', '确认']);
      if (choice === 0) {
        field.focus();
        return;
      }
      // Only 确认 (index 1) goes on; any other result leaves the window open.
      if (choice !== 1) return;
      page.window.hide();
      const opener = page.window.opener;
      if (!opener) return;
      // The point is the map's centre, even when the address was typed by hand. Coordinates go out
      // as strings, and `recommend` is worked out from the final address, not taken from the
      // geocoder's last answer.
      page.fire(opener, 'getlocation', {
        areaCode: state.areaCode,
        centAddress: address,
        latitude: String(state.centre.lat),
        longitude: String(state.centre.lng),
        province: state.province,
        cityName: state.city,
        district: state.district,
        street: state.street,
        recommend: recommendOf(address, state.province, state.city, state.district),
      });
      opener.show('none');
    }

    page.onClose(() => {
      // Makes a build that is still loading out of date, so it destroys its own view when it
      // finishes; the lines below deal with a finished one.
      builds++;
      map?.destroy();
      map = null;
    });

    // ------------------------------------------------------------ events and start

    page.on('initlocation', ({ title, address, latitude, longitude }) => {
      state.title = title || '地图定位';
      field.value = address;
      // Counts the opener's address as already searched, so Enter on the unchanged text does not
      // look it up and move the map.
      searched = address;
      const lat = coordinateOf(latitude);
      const lng = coordinateOf(longitude);
      // Both coordinates are needed; if either is null, the map opens at `start`, which is the
      // device's position once known and the default before that.
      const at = lat !== null && lng !== null ? { lat, lng } : state.start;
      if (lat !== null && lng !== null) state.placed = true;
      state.centre = at;
      draw();
      // No fill: the region and district code are looked up for the point, while the address sent
      // by the opener stays.
      void buildMap(at).then(() => reverse(at, false));
    });

    // Start: the device's position, else the default one.
    void buildMap(state.start);
    geo.currentPosition({ provider: 'amap' }).then(
      (p) => {
        if (!page.alive) return;
        const fix = { lat: p.latitude, lng: p.longitude };
        // Kept even when a store's point is already placed, for a later `initlocation` without
        // coordinates.
        state.start = fix;
        // A store's own point, placed meanwhile, stays where it is.
        if (state.placed) return;
        state.centre = fix;
        void buildMap(fix).then(() => reverse(fix, true));
      },
      () => {
        // No fix: the map stays at the default point and only its region is looked up, since that
        // is not where the merchant is known to be.
        if (page.alive && !state.placed) reverse(state.start, false);
      },
    );
  },
});

// The map service's own display (its "api/js" script, v 2.exp), used when the server hands the
// app a map key. Loaded once per page load.
import type { LatLng, MapView } from './map';
import { mapScriptUrl } from './location-rules';

/* The parts of the service's script this screen calls. */
interface QqMaps {
  Map: new (el: HTMLElement, o: Record<string, unknown>) => {
    getCenter(): { getLat(): number; getLng(): number };
    getZoom(): number;
    setCenter(p: unknown): void;
    setZoom(z: number): void;
  };
  LatLng: new (lat: number, lng: number) => unknown;
  event: { addListener(target: unknown, name: string, fn: () => void): unknown; clearInstanceListeners(target: unknown): void };
}

let loading: Promise<QqMaps> | null = null;

function load(key: string): Promise<QqMaps> {
  loading ??= new Promise<QqMaps>((resolve, reject) => {
    const g = globalThis as unknown as { qq?: { maps?: QqMaps }; __orvMapReady?: () => void };
    g.__orvMapReady = () => (g.qq?.maps ? resolve(g.qq.maps) : reject(new Error('map script without maps')));
    const s = document.createElement('script');
    s.src = `${mapScriptUrl(key)}&callback=__orvMapReady`;
    s.onerror = () => {
      loading = null;
      reject(new Error('map script not loaded'));
    };
    document.head.appendChild(s);
  });
  return loading;
}

export async function remoteMap(container: HTMLElement, at: LatLng, zoom: number, key: string): Promise<MapView> {
  const maps = await load(key);
  const el = document.createElement('div');
  el.style.cssText = 'position:absolute;inset:0';
  container.appendChild(el);
  const map = new maps.Map(el, { center: new maps.LatLng(at.lat, at.lng), zoom, zoomControl: false, mapTypeControl: false, panControl: false });
  const handlers: ((at: LatLng) => void)[] = [];
  const centre = () => {
    const c = map.getCenter();
    return { lat: c.getLat(), lng: c.getLng() };
  };
  // The centre is reported once a move has come to rest.
  maps.event.addListener(map, 'idle', () => handlers.forEach((h) => h(centre())));
  return {
    center: centre,
    zoom: () => map.getZoom(),
    setCenter(p, z) {
      if (z !== undefined) map.setZoom(z);
      map.setCenter(new maps.LatLng(p.lat, p.lng));
    },
    onCenterChange: (h) => void handlers.push(h),
    destroy() {
      maps.event.clearInstanceListeners(map);
      el.remove();
    },
  };
}

// The map drawn in the page: a grid in Web Mercator pixels that follows drags, the wheel and a
// two-finger pinch. The pin stays at the centre (drawn by the screen); the centre is reported
// once a move ends.
import type { LatLng, MapView } from './map';

/**
 * Keeps the map's state as a zoom level and the centre's position in world pixels, where the whole
 * world is a square of 256 pixels doubled once per level. Gestures change these two values and
 * redraw the grid, which is a repeating CSS background. Handlers hear the new centre when the last
 * pointer lifts after a move, 150 ms after the last wheel step, or straight away from setCenter.
 * The data-center attribute changes at the same moments, so during a drag it still holds the last
 * reported centre.
 */
const TILE = 256;
const MIN_ZOOM = 3;
const MAX_ZOOM = 19;

/**
 * Latitude is clamped to ±85 because the Mercator y runs to infinity at the poles. y grows
 * southwards: at zoom 3 the size is 2048, so 0,0 lands on 1024,1024.
 */
function toWorld({ lat, lng }: LatLng, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  const s = Math.sin((Math.max(-85, Math.min(85, lat)) * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size };
}

/**
 * Inverse of toWorld, rounded to six decimals. Longitude is wrapped after a drag across the date
 * line: 190 becomes (190 + 540) % 360 - 180 = -170.
 */
function fromWorld(x: number, y: number, zoom: number): LatLng {
  const size = TILE * 2 ** zoom;
  const lng = (x / size) * 360 - 180;
  const n = Math.PI - (2 * Math.PI * y) / size;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round((((lng + 540) % 360) - 180) * 1e6) / 1e6 };
}

export function offlineMap(container: HTMLElement, start: LatLng, startZoom: number): MapView {
  let zoom = startZoom;
  let world = toWorld(start, zoom);
  const handlers: ((at: LatLng) => void)[] = [];
  const el = document.createElement('div');
  el.className = 'map-offline';
  el.style.cssText =
    'position:absolute;inset:0;overflow:hidden;touch-action:none;cursor:grab;background-color:var(--app-map-land);' +
    'background-image:linear-gradient(var(--app-map-road) 1px,transparent 1px),linear-gradient(90deg,var(--app-map-road) 1px,transparent 1px),' +
    'linear-gradient(var(--app-map-main-road) 2px,transparent 2px),linear-gradient(90deg,var(--app-map-main-road) 2px,transparent 2px);';
  const label = document.createElement('div');
  label.className = 'map-offline-label';
  label.style.cssText = 'position:absolute;right:6px;bottom:4px;font-size:11px;color:var(--app-slate);pointer-events:none';
  el.appendChild(label);
  container.appendChild(el);

  const centre = () => fromWorld(world.x, world.y, zoom);
  function draw(): void {
    const w = el.clientWidth || 390;
    const h = el.clientHeight || 500;
    const minor = 64;
    const major = 256;
    // Screen position of the world's origin when the centre sits mid-element. The pattern repeats,
    // so the remainder by the cell size is enough to place the lines.
    const ox = w / 2 - world.x;
    const oy = h / 2 - world.y;
    el.style.backgroundSize = `${minor}px ${minor}px, ${minor}px ${minor}px, ${major}px ${major}px, ${major}px ${major}px`;
    el.style.backgroundPosition = `${ox % minor}px ${oy % minor}px, ${ox % minor}px ${oy % minor}px, ${ox % major}px ${oy % major}px, ${ox % major}px ${oy % major}px`;
    const c = centre();
    label.textContent = `${c.lat.toFixed(5)}, ${c.lng.toFixed(5)} · ${zoom}级`;
  }
  const report = () => {
    const c = centre();
    el.dataset.center = `${c.lat},${c.lng}`;
    for (const h of handlers) h(c);
  };
  function zoomTo(z: number): void {
    const next = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, Math.round(z)));
    if (next === zoom) return;
    // Read the centre before zoom changes: world is in pixels of the old level and would decode to
    // another place at the new one.
    const c = centre();
    zoom = next;
    world = toWorld(c, zoom);
    draw();
    el.dataset.zoom = String(zoom);
  }

  // Dragging with one pointer, pinching with two.
  const pointers = new Map<number, { x: number; y: number }>();
  let moved = false;
  let pinchFrom = 0;
  let pinchZoom = zoom;
  el.addEventListener('pointerdown', (e) => {
    el.setPointerCapture?.(e.pointerId);
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size === 2) {
      const [a, b] = [...pointers.values()];
      pinchFrom = Math.hypot(a.x - b.x, a.y - b.y);
      pinchZoom = zoom;
    }
  });
  el.addEventListener('pointermove', (e) => {
    const last = pointers.get(e.pointerId);
    if (!last) return;
    if (pointers.size === 1) {
      // The world moves against the finger, so the ground under it seems to follow.
      world = { x: world.x - (e.clientX - last.x), y: world.y - (e.clientY - last.y) };
      moved = true;
      draw();
    }
    // Stored after the drag step, which needs the previous position, and before the pinch step,
    // which needs the current one.
    pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.size === 2 && pinchFrom > 0) {
      const [a, b] = [...pointers.values()];
      const ratio = Math.hypot(a.x - b.x, a.y - b.y) / pinchFrom;
      const before = zoom;
      // Measured from the zoom at the pinch's start, so rounding does not add up: doubling the
      // finger distance gives log2(2) = 1 level more, halving it one less.
      zoomTo(pinchZoom + Math.log2(ratio));
      if (zoom !== before) moved = true;
    }
  });
  const end = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    // A tap that moved nothing reports nothing, and lifting the first of two fingers waits for the
    // second.
    if (pointers.size === 0 && moved) {
      moved = false;
      report();
    }
  };
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
  let wheelTimer: ReturnType<typeof setTimeout> | undefined;
  el.addEventListener(
    'wheel',
    (e) => {
      // Keeps the page from scrolling; it works because the listener is registered with passive:
      // false.
      e.preventDefault();
      zoomTo(zoom + (e.deltaY < 0 ? 1 : -1));
      clearTimeout(wheelTimer);
      // Each wheel step restarts the timer, so a quick series of steps gives one report.
      wheelTimer = setTimeout(report, 150);
    },
    { passive: false },
  );
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(draw) : null;
  resize?.observe(el);
  draw();
  // Set directly rather than through report(), as no handler can be registered before the map is
  // returned.
  el.dataset.center = `${start.lat},${start.lng}`;
  el.dataset.zoom = String(zoom);

  return {
    center: centre,
    zoom: () => zoom,
    setCenter(at, z) {
      if (z !== undefined) zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, z));
      // Must follow the zoom change, since the pixel position depends on the level.
      world = toWorld(at, zoom);
      el.dataset.zoom = String(zoom);
      draw();
      report();
    },
    onCenterChange: (h) => void handlers.push(h),
    destroy() {
      resize?.disconnect();
      // A pending wheel report would otherwise still reach the handlers after removal.
      clearTimeout(wheelTimer);
      el.remove();
    },
  };
}

// The map behind the location picker: one small interface with two implementations, the map
// service's own display (when the server hands the app a map key) and a map drawn in the page
// (the offline stand-in: a grid; no tiles exist offline). Both are loaded on demand.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapView {
  center(): LatLng;
  zoom(): number;
  /** Moves the map; `zoom` absent keeps the current one. Reports the new centre. */
  setCenter(at: LatLng, zoom?: number): void;
  /** Heard after every move of the centre (drag, zoom, setCenter). */
  onCenterChange(handler: (at: LatLng) => void): void;
  destroy(): void;
}

export async function createMap(container: HTMLElement, at: LatLng, zoom: number, mapKey: string): Promise<MapView> {
  if (mapKey) {
    try {
      const { remoteMap } = await import('./map-remote');
      return await remoteMap(container, at, zoom, mapKey);
    } catch (err) {
      console.warn('map service not reachable, drawing the map here', err);
    }
  }
  const { offlineMap } = await import('./map-offline');
  return offlineMap(container, at, zoom);
}

// The device's position: navigator.geolocation, which answers only pages served over https or
// from localhost. A provider name (as phones have several) is taken and ignored here.

export interface Position {
  latitude: number;
  longitude: number;
}

/** The current position; rejects when there is none (no permission, no fix, time-out). */
export function currentPosition(opts: { provider?: string; timeoutMs?: number } = {}): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) return reject(new Error('no location service'));
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (err) => reject(new Error(err.message || `location error ${err.code}`)),
      { enableHighAccuracy: true, timeout: opts.timeoutMs ?? 10000, maximumAge: 60000 },
    );
  });
}

export const geo = { currentPosition };

// Gesture patterns drawn with real touches (Chrome's touch input) over the pad's points; used by
// the browser flows and the start-up benchmark alike, so it needs nothing of the test runner.
import type { CDPSession, Locator } from 'playwright-core';

/** One stroke of a finger through the points (1–9, row by row) of the pad. */
export async function drawPattern(cdp: CDPSession, pad: Locator, points: number[]): Promise<void> {
  // the window may still be sliding in: wait until the pad stands still
  let box = (await pad.boundingBox())!;
  for (;;) {
    await new Promise((r) => setTimeout(r, 100));
    const again = (await pad.boundingBox())!;
    if (again.x === box.x && again.y === box.y) break;
    box = again;
  }
  const at = (n: number) => ({ x: box.x + (box.width / 3) * (((n - 1) % 3) + 0.5), y: box.y + (box.height / 3) * (Math.floor((n - 1) / 3) + 0.5) });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
  let prev = at(points[0]!);
  await touch('touchStart', prev);
  for (const n of points.slice(1)) {
    const next = at(n);
    // a few moves on the way, as a finger makes them
    for (let i = 1; i <= 4; i++) await touch('touchMove', { x: prev.x + ((next.x - prev.x) * i) / 4, y: prev.y + ((next.y - prev.y) * i) / 4 });
    prev = next;
  }
  await touch('touchEnd');
}

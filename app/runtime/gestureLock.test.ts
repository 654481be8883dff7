// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { gestureLock, padPoints, pointAt } from './gestureLock';

describe('gesture-lock pad', () => {
  it('numbers the points 1–9 row by row and finds them only near their centres', () => {
    const points = padPoints(350);
    expect(points.map((p) => p.n)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(points[1]).toMatchObject({ x: 175, y: 350 / 6 });
    expect(points[3]).toMatchObject({ x: 350 / 6, y: 175 });
    // With a side of 350 the catching radius is 35, so 30 beside the centre of point 1 still hits
    // it, while (116, 116) lies more than 80 from the nearest centre.
    expect(pointAt(350, 175, 175)?.n).toBe(5);
    expect(pointAt(350, 350 / 6 + 30, 350 / 6)?.n).toBe(1);
    expect(pointAt(350, 116, 116)).toBeUndefined();
  });

  it('joins each point once, in order, including those a fast stroke passes over', () => {
    const drawn: string[] = [];
    const lock = gestureLock({ size: 300, onDone: (p) => drawn.push(p) });
    document.body.append(lock.element);
    const canvas = lock.element.querySelector('canvas')!;
    // A box of the pad's own size at the origin makes the pad's scale 1, so clientX and clientY
    // are pad coordinates.
    canvas.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, width: 300, height: 300, right: 300, bottom: 300, toJSON: () => ({}) });
    const fire = (type: string, x: number, y: number, pointerId = 1) =>
      canvas.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId, pointerType: 'touch', bubbles: true }));
    // 1 → 3 in one move passes over 2; back to 1 again adds nothing; then down to 9 over 6
    fire('pointerdown', 50, 50);
    fire('pointermove', 250, 50);
    fire('pointermove', 50, 50);
    fire('pointermove', 150, 50);
    // a second finger is not part of the stroke
    fire('pointermove', 50, 250, 2);
    // The slanted way from (150, 50) to (250, 150) stays about 71 from the centre of point 5,
    // beyond the radius of 30, so only 6 is added.
    fire('pointermove', 250, 150);
    fire('pointermove', 250, 250);
    fire('pointerup', 250, 250);
    expect(drawn).toEqual(['12369']);
    lock.element.remove();
  });
});

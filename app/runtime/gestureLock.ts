// The gesture-lock pad: nine points in three rows, numbered 1–9 row by row, drawn on a canvas.
// A drawing is one pointer stroke (finger, pen or mouse, through Pointer Events with the pointer
// captured, so that the stroke goes on when it leaves the pad); every point the stroke passes
// over is joined once, in order, and the joined numbers are handed over when the stroke ends.

export interface GestureLockOptions {
  /** Side of the square pad in CSS pixels (default 350). */
  size?: number;
  /** A finished drawing: the joined point numbers, one after another ("1235"). */
  onDone(pattern: string): void;
}

export interface GestureLock {
  readonly element: HTMLElement;
  /** Clears the drawing from the pad. */
  clear(): void;
}

export interface Point {
  n: number;
  x: number;
  y: number;
}

/** Centres of the nine points on a pad of this size. */
export function padPoints(size: number): Point[] {
  const step = size / 3;
  const points: Point[] = [];
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) points.push({ n: row * 3 + col + 1, x: step * (col + 0.5), y: step * (row + 0.5) });
  }
  return points;
}

/** Radius of a point's circle, and of the area that catches the stroke. */
export function pointRadius(size: number): number {
  return size / 10;
}

/** The point under (x, y), if any. */
export function pointAt(size: number, x: number, y: number): Point | undefined {
  const r = pointRadius(size);
  return padPoints(size).find((p) => (p.x - x) ** 2 + (p.y - y) ** 2 <= r * r);
}

const COLORS = { ring: '#d9d9d9', active: '#f0393a', line: 'rgba(240, 57, 58, 0.7)' };

export function gestureLock(opts: GestureLockOptions): GestureLock {
  const size = opts.size ?? 350;
  const element = document.createElement('div');
  element.className = 'app-gesture-lock';
  element.style.cssText = `width:${size}px;height:${size}px;margin:0 auto;touch-action:none;user-select:none;-webkit-user-select:none`;
  const canvas = document.createElement('canvas');
  const ratio = Math.max(1, Math.round(globalThis.devicePixelRatio ?? 1));
  canvas.width = size * ratio;
  canvas.height = size * ratio;
  canvas.style.cssText = `width:${size}px;height:${size}px;display:block;touch-action:none`;
  element.append(canvas);
  const ctx = canvas.getContext('2d');
  const points = padPoints(size);
  const radius = pointRadius(size);

  let joined: Point[] = [];
  let pointer: { x: number; y: number } | null = null;
  let strokeId: number | null = null;

  function draw(): void {
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, size, size);
    if (joined.length > 0) {
      ctx.strokeStyle = COLORS.line;
      ctx.lineWidth = 4;
      ctx.lineJoin = 'round';
      ctx.lineCap = 'round';
      ctx.beginPath();
      ctx.moveTo(joined[0]!.x, joined[0]!.y);
      for (const p of joined.slice(1)) ctx.lineTo(p.x, p.y);
      if (pointer) ctx.lineTo(pointer.x, pointer.y);
      ctx.stroke();
    }
    for (const p of points) {
      const on = joined.includes(p);
      ctx.lineWidth = 2;
      ctx.strokeStyle = on ? COLORS.active : COLORS.ring;
      ctx.beginPath();
      ctx.arc(p.x, p.y, radius, 0, Math.PI * 2);
      ctx.stroke();
      if (on) {
        ctx.fillStyle = COLORS.active;
        ctx.beginPath();
        ctx.arc(p.x, p.y, radius / 3, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }

  function local(e: PointerEvent): { x: number; y: number } {
    const box = canvas.getBoundingClientRect();
    const scale = box.width > 0 ? size / box.width : 1;
    return { x: (e.clientX - box.left) * scale, y: (e.clientY - box.top) * scale };
  }

  function reach(at: { x: number; y: number }): void {
    const n = pointAt(size, at.x, at.y)?.n;
    const p = points.find((q) => q.n === n);
    if (p && !joined.includes(p)) joined.push(p);
  }

  canvas.addEventListener('pointerdown', (e) => {
    if (strokeId !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.preventDefault();
    strokeId = e.pointerId;
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured: the stroke simply ends with it
    }
    joined = [];
    pointer = local(e);
    reach(pointer);
    draw();
  });
  canvas.addEventListener('pointermove', (e) => {
    if (e.pointerId !== strokeId) return;
    e.preventDefault();
    // a fast stroke skips over points between two events: look at the way in between too
    const to = local(e);
    const from = pointer ?? to;
    const steps = Math.max(1, Math.ceil(Math.hypot(to.x - from.x, to.y - from.y) / (radius / 2)));
    for (let i = 1; i <= steps; i++) reach({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    pointer = to;
    draw();
  });
  const finish = (e: PointerEvent) => {
    if (e.pointerId !== strokeId) return;
    strokeId = null;
    pointer = null;
    draw();
    const pattern = joined.map((p) => p.n).join('');
    if (pattern !== '') opts.onDone(pattern);
  };
  canvas.addEventListener('pointerup', finish);
  canvas.addEventListener('pointercancel', finish);

  draw();
  return {
    element,
    clear() {
      joined = [];
      pointer = null;
      draw();
    },
  };
}

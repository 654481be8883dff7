// Draws the splash picture and the app icons (run once from the repository root:
// `node app/images/splash/draw-artwork.mjs`, or `… splash` for the splash picture alone); the
// PNGs it writes are committed.
//
// The splash picture is on screen before anything else, so it is kept small: its gradient is
// drawn in bands of one colour each (steps below one level of 255, so it looks as smooth), and
// it is written as a palette PNG at the highest compression.
import { deflateSync, crc32 } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

// A storefront: awning with scallops, a body with a door, drawn in white on the brand red.
const shop = (x, y, s, fg = '#fff', bg = '#F0393A') => `
<g transform="translate(${x} ${y}) scale(${s})">
  <path d="M10 38 L18 10 H82 L90 38 Z" fill="${fg}"/>
  <path d="M10 38 a10 10 0 0 0 20 0 a10 10 0 0 0 20 0 a10 10 0 0 0 20 0 a10 10 0 0 0 20 0 Z" fill="${fg}"/>
  <path d="M30 38 v0" stroke="${bg}"/>
  <line x1="30" y1="12" x2="26" y2="38" stroke="${bg}" stroke-width="3"/>
  <line x1="50" y1="12" x2="50" y2="38" stroke="${bg}" stroke-width="3"/>
  <line x1="70" y1="12" x2="74" y2="38" stroke="${bg}" stroke-width="3"/>
  <path d="M16 52 V90 H84 V52" fill="none" stroke="${fg}" stroke-width="7" stroke-linejoin="round"/>
  <rect x="41" y="62" width="18" height="28" rx="2" fill="${fg}"/>
</g>`;

const icon = (size, pad) => `<!doctype html><html><body style="margin:0">
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="#F0393A"/>
  ${shop(50 - 50 * pad, 50 - 50 * pad - 2, pad)}
</svg></body></html>`;

const hex2 = (v) => Math.round(v).toString(16).padStart(2, '0');
/** The background from #F5504F at the top to #D92C2D at the bottom, in `n` bands. */
const bands = (n = 48, from = [0xf5, 0x50, 0x4f], to = [0xd9, 0x2c, 0x2d], w = 1242, h = 2208) =>
  Array.from({ length: n }, (_, i) => {
    const t = i / (n - 1);
    const colour = from.map((f, k) => hex2(f + (to[k] - f) * t)).join('');
    const y0 = Math.round((i * h) / n);
    const y1 = Math.round(((i + 1) * h) / n);
    return `<rect y="${y0}" width="${w}" height="${y1 - y0}" fill="#${colour}"/>`;
  }).join('');

const splash = `<!doctype html><html><body style="margin:0">
<svg xmlns="http://www.w3.org/2000/svg" width="1242" height="2208" viewBox="0 0 1242 2208">
  ${bands()}
  <circle cx="1120" cy="180" r="320" fill="#fff" opacity="0.06"/>
  <circle cx="90" cy="2050" r="420" fill="#fff" opacity="0.05"/>
  <rect x="471" y="620" width="300" height="300" rx="66" fill="#fff"/>
  ${shop(501, 644, 2.4, '#F0393A', '#fff')}
  <text x="621" y="1180" text-anchor="middle" fill="#fff" font-size="150" font-weight="700"
        font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif">Orvalen商家</text>
  <text x="621" y="1290" text-anchor="middle" fill="#fff" opacity="0.85" font-size="58" letter-spacing="16"
        font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif">手机开店 · 轻松经营</text>
  <text x="621" y="2080" text-anchor="middle" fill="#fff" opacity="0.7" font-size="40"
        font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif">Orvalen</text>
</svg></body></html>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: ['--disable-background-networking', '--disable-component-update'] });
async function shot(htmlText, w, h, file) {
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
  await page.setContent(htmlText);
  await page.screenshot({ path: file, clip: { x: 0, y: 0, width: w, height: h } });
  await page.close();
}

/** The drawing's pixels (RGB, row by row), read back through a canvas. */
async function pixels(htmlText, w, h) {
  const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
  await page.setContent(htmlText);
  const png = (await page.screenshot({ clip: { x: 0, y: 0, width: w, height: h } })).toString('base64');
  const rgb = await page.evaluate(async (png) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + png;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d');
    g.drawImage(img, 0, 0);
    const rgba = g.getImageData(0, 0, img.width, img.height).data;
    let text = '';
    const out = new Uint8Array((rgba.length / 4) * 3);
    for (let i = 0, j = 0; i < rgba.length; i += 4) {
      out[j++] = rgba[i];
      out[j++] = rgba[i + 1];
      out[j++] = rgba[i + 2];
    }
    for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000));
    return btoa(text);
  }, png);
  await page.close();
  return Buffer.from(rgb, 'base64');
}

/** Up to 256 colours for the picture: weighted k-means over its colours, started from the most
 * frequent ones (the bands and the flat shapes), so the anti-aliased edges get the rest. */
function palette(rgb, size = 256) {
  const count = new Map();
  for (let i = 0; i < rgb.length; i += 3) {
    const k = (rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2];
    count.set(k, (count.get(k) ?? 0) + 1);
  }
  const colours = [...count].map(([k, n]) => [k >> 16, (k >> 8) & 255, k & 255, n]).sort((a, b) => b[3] - a[3]);
  let centres = colours.slice(0, Math.min(size, colours.length)).map((c) => c.slice(0, 3));
  const dist = (a, b) => (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;
  const nearest = (c) => {
    let best = 0;
    for (let i = 1; i < centres.length; i++) if (dist(c, centres[i]) < dist(c, centres[best])) best = i;
    return best;
  };
  for (let round = 0; round < 12; round++) {
    const sums = centres.map(() => [0, 0, 0, 0]);
    for (const c of colours) {
      const s = sums[nearest(c)];
      for (let k = 0; k < 3; k++) s[k] += c[k] * c[3];
      s[3] += c[3];
    }
    centres = sums.map((s, i) => (s[3] ? s.slice(0, 3).map((v) => Math.round(v / s[3])) : centres[i]));
  }
  const index = new Map(colours.map((c) => [(c[0] << 16) | (c[1] << 8) | c[2], nearest(c)]));
  return { centres, index };
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** An 8-bit palette PNG of the pixels. */
function palettePng(rgb, w, h) {
  const { centres, index } = palette(rgb);
  const rows = Buffer.alloc((w + 1) * h); // each row: filter type 0, then its palette indices
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      rows[y * (w + 1) + 1 + x] = index.get((rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2]);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bits per index
  ihdr[9] = 3; // palette colour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(centres.flat())),
    chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

writeFileSync('app/images/splash/bg_launch1_1242_2208.png', palettePng(await pixels(splash, 1242, 2208), 1242, 2208));
if (process.argv[2] !== 'splash') {
  await shot(icon(192, 0.72), 192, 192, 'app/public/icons/icon-192.png');
  await shot(icon(512, 0.72), 512, 512, 'app/public/icons/icon-512.png');
  await shot(icon(512, 0.52), 512, 512, 'app/public/icons/icon-maskable-512.png');
  await shot(icon(180, 0.72), 180, 180, 'app/public/icons/apple-touch-icon.png');
}
await browser.close();

// Draws the app's small pictures (run once from the repository root:
// `node app/images/draw-images.mjs`); the PNGs it writes are committed.
//   images/waiting.png        the waiting dialog's icon: 12 frames of a spinner side by side
//   images/other/ic_face.png  the icon dialog's face
//   images/logo.png           the built-in store logo of the workbench
//   images/other/no-pic.png   the no-picture placeholder of lists
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

/**
 * Output paths start from the script's own folder, so the pictures land there whatever the working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Counts both the frames of the strip and the spokes of the wheel: one frame turns it by one
 * spoke, 360 / 12 = 30 degrees, so the last frame leads back into the first.
 */
const FRAMES = 12;
/**
 * A frame's side in pixels. The spokes turn about 32 32, its centre, so a new size needs new spoke
 * coordinates as well.
 */
const S = 64;

function spinnerFrame(i) {
  let spokes = '';
  for (let k = 0; k < FRAMES; k++) {
    // The brightest spoke moves one step clockwise per frame; the others fade behind it.
    const age = (i - k + FRAMES) % FRAMES;
    // Age 0 gives 1, age 3 gives 0.75; ages 10 and 11 would fall to 0.17 and 0.08 and are held at
    // 0.18, so no spoke vanishes.
    const opacity = Math.max(0.18, 1 - age / FRAMES);
    spokes += `<rect x="30" y="6" width="4" height="15" rx="2" fill="#fff" opacity="${opacity.toFixed(2)}"
      transform="rotate(${(k * 360) / FRAMES} 32 32)"/>`;
  }
  // Frame i is shifted to its own cell of the strip: frame 2 starts at x = 128.
  return `<g transform="translate(${i * S} 0)">${spokes}</g>`;
}

const waiting = `<svg xmlns="http://www.w3.org/2000/svg" width="${S * FRAMES}" height="${S}">
  ${Array.from({ length: FRAMES }, (_, i) => spinnerFrame(i)).join('')}</svg>`;

const face = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <circle cx="64" cy="64" r="60" fill="#F0393A"/>
  <circle cx="64" cy="64" r="52" fill="#FFE9E9"/>
  <circle cx="46" cy="54" r="7" fill="#5A2A2A"/><circle cx="82" cy="54" r="7" fill="#5A2A2A"/>
  <circle cx="36" cy="74" r="7" fill="#F7A1A1"/><circle cx="92" cy="74" r="7" fill="#F7A1A1"/>
  <path d="M48 82 q16 12 32 0" fill="none" stroke="#5A2A2A" stroke-width="6" stroke-linecap="round"/>
</svg>`;

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="18" fill="#F0393A"/>
  <g transform="translate(14 14) scale(0.72)">
    <path d="M10 38 L18 10 H82 L90 38 Z" fill="#fff"/>
    <path d="M10 38 a10 10 0 0 0 20 0 a10 10 0 0 0 20 0 a10 10 0 0 0 20 0 a10 10 0 0 0 20 0 Z" fill="#fff"/>
    <path d="M16 52 V90 H84 V52" fill="none" stroke="#fff" stroke-width="7" stroke-linejoin="round"/>
    <rect x="41" y="62" width="18" height="28" rx="2" fill="#fff"/>
  </g>
</svg>`;

/**
 * With evenodd the mountain line inside the frame is cut out as a hole. The caption is drawn with
 * the fonts of the machine that runs the script, so it needs one with Chinese characters.
 */
const noPic = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 100 100">
  <rect width="100" height="100" fill="#F2F2F2"/>
  <path d="M28 34 h44 a3 3 0 0 1 3 3 v26 a3 3 0 0 1 -3 3 h-44 a3 3 0 0 1 -3 -3 v-26 a3 3 0 0 1 3 -3 z
           M30 60 l12 -12 8 8 10 -10 10 14 z" fill="#C8C8C8" fill-rule="evenodd"/>
  <text x="50" y="82" text-anchor="middle" font-size="9" fill="#AAA"
        font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif">暂无图片</text>
</svg>`;

/**
 * Width and height must repeat the svg's own, as they set the clip: the strip is 768 by 64.
 */
const jobs = [
  ['waiting.png', waiting, S * FRAMES, S],
  ['other/ic_face.png', face, 128, 128],
  ['logo.png', logo, 160, 160],
  ['other/no-pic.png', noPic, 200, 200],
];

/**
 * playwright-core brings no browser of its own; CHROMIUM names another one than the default path.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true });
const page = await browser.newPage();
for (const [file, svg, w, h] of jobs) {
  await page.setViewportSize({ width: w, height: h });
  // Without margin: 0 the body's default margin would shift the drawing out of the clip.
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // omitBackground keeps the page's white out, so what the drawing leaves bare stays transparent.
  await page.screenshot({ path: join(here, file), omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
}
await browser.close();

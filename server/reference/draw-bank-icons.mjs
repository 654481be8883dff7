// Draws the bank list's icons and the app's fallback card picture (run from the repository
// root: `node server/reference/draw-bank-icons.mjs`); the PNGs it writes are committed.
//   server/reference/banks/<code>.png              one round badge per bank in a colour of our palette
//                                             with one character of the bank's name (our own
//                                             drawing, not the bank's mark)
//   app/images/other/ic_zhonganyidai.png      the picture shown when a bank's icon cannot be loaded
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { mkdirSync } from 'node:fs';

const here = dirname(fileURLToPath(import.meta.url));
const appOther = join(here, '..', '..', 'app', 'images', 'other');

// code, the character on the badge (must match server/reference/banks.ts)
const BANKS = [
  ['ICBC', '工'], ['ABC', '农'], ['BOC', '中'], ['CCB', '建'], ['BOCOM', '交'],
  ['PSBC', '邮'], ['CMB', '招'], ['CITIC', '信'], ['CEB', '光'], ['HXB', '华'],
  ['CMBC', '民'], ['CGB', '广'], ['PAB', '平'], ['CIB', '兴'], ['SPDB', '浦'],
  ['CZB', '浙'], ['CBHB', '渤'], ['EGB', '恒'], ['BOB', '京'], ['BOS', '沪'],
];
// Our own palette, taken in turn.
const PALETTE = ['#D9534F', '#3C8DBC', '#5CB85C', '#8E6CC8', '#E08E2B', '#2BA6A0', '#C0507A', '#5B7083'];
const S = 96;

const font = 'Noto Sans CJK SC, Noto Sans SC, sans-serif';

function badge(char, color) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="${color}"/>
  <circle cx="48" cy="48" r="38" fill="none" stroke="#fff" stroke-opacity="0.3" stroke-width="2"/>
  <text x="48" y="61" text-anchor="middle" font-size="38" font-weight="700" fill="#fff" font-family="${font}">${char}</text>
</svg>`;
}

const fallback = `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="#B8BEC6"/>
  <rect x="20" y="28" width="56" height="40" rx="6" fill="#fff"/>
  <rect x="20" y="36" width="56" height="8" fill="#8A929C"/>
  <rect x="27" y="53" width="18" height="5" rx="2" fill="#B8BEC6"/>
</svg>`;

mkdirSync(join(here, 'banks'), { recursive: true });
const jobs = BANKS.map(([code, char], i) => [join(here, 'banks', `${code}.png`), badge(char, PALETTE[i % PALETTE.length])]);
jobs.push([join(appOther, 'ic_zhonganyidai.png'), fallback]);

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', headless: true });
const page = await browser.newPage();
await page.setViewportSize({ width: S, height: S });
for (const [file, svg] of jobs) {
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: S, height: S } });
}
await browser.close();

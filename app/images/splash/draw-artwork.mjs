// Draws the splash picture and the app icons (run once from the repository root:
// `node app/images/splash/draw-artwork.mjs`); the PNGs it writes are committed.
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

const splash = `<!doctype html><html><body style="margin:0">
<svg xmlns="http://www.w3.org/2000/svg" width="1242" height="2208" viewBox="0 0 1242 2208">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#F5504F"/><stop offset="1" stop-color="#D92C2D"/></linearGradient></defs>
  <rect width="1242" height="2208" fill="url(#g)"/>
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
await shot(splash, 1242, 2208, "app/images/splash/bg_launch1_1242_2208.png");
await shot(icon(192, 0.72), 192, 192, "app/public/icons/icon-192.png");
await shot(icon(512, 0.72), 512, 512, "app/public/icons/icon-512.png");
await shot(icon(512, 0.52), 512, 512, "app/public/icons/icon-maskable-512.png");
await shot(icon(180, 0.72), 180, 180, "app/public/icons/apple-touch-icon.png");
await browser.close();

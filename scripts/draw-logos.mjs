// Renders the splash logos and the app's icons from assets/*.svg into public/img/*.png with
// the browser. Run after changing a logo: node scripts/draw-logos.mjs
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const drawings = [
  ['assets/logo.svg', 'public/img/logo-small.png', 360, true],
  ['assets/logo-dark.svg', 'public/img/logo-small-dark.png', 360, true],
  // the installed app's icons: a full square, its drawing inside the round safe zone
  ['assets/app-icon.svg', 'public/img/icon-192.png', 192, false],
  ['assets/app-icon.svg', 'public/img/icon-512.png', 512, false],
  ['assets/app-icon.svg', 'public/img/apple-touch-icon.png', 180, false],
];
for (const [svg, png, size, transparent] of drawings) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const source = readFileSync(svg, 'utf8').replace(
    /width="\d+" height="\d+"/,
    `width="${size}" height="${size}"`,
  );
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${source}`,
  );
  await page.locator('svg').screenshot({ path: png, omitBackground: transparent });
  await page.close();
  console.log('wrote', png);
}
await browser.close();

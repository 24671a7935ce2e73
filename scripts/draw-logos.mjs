// Renders the splash logos from assets/*.svg into public/img/*.png with the browser.
// Run after changing a logo: node scripts/draw-logos.mjs
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 360, height: 360 } });
for (const [svg, png] of [
  ['assets/logo.svg', 'public/img/logo-small.png'],
  ['assets/logo-dark.svg', 'public/img/logo-small-dark.png'],
]) {
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}</style>${readFileSync(svg, 'utf8')}`,
  );
  await page.locator('svg').screenshot({ path: png, omitBackground: true });
  console.log('wrote', png);
}
await browser.close();

// Draws the app icons of the web app manifest from the logo's tile (tools/icons/zentrel-mark.svg)
// with Chromium, into public/assets/icons. Run it again after changing the drawing:
//   node tools/draw-icons.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const svg = readFileSync(`${root}tools/icons/zentrel-mark.svg`, 'utf8');
const output = `${root}public/assets/icons`;

/**
 * "any" icons keep the tile's rounded corners on a transparent ground. Maskable ones fill the
 * whole square, since the launcher cuts its own shape, and shrink the mark into the central
 * circle of 80 % that every mask keeps.
 */
const ICONS = [
  { name: 'icon-192.png', size: 192, maskable: false },
  { name: 'icon-512.png', size: 512, maskable: false },
  { name: 'icon-maskable-192.png', size: 192, maskable: true },
  { name: 'icon-maskable-512.png', size: 512, maskable: true },
  { name: 'apple-touch-icon.png', size: 180, maskable: true },
];

mkdirSync(output, { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const icon of ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(`<body style="margin:0">${svg}</body>`);
    await page.evaluate(({ size, maskable }) => {
      const drawing = document.querySelector('svg');
      drawing.setAttribute('width', String(size));
      drawing.setAttribute('height', String(size));
      drawing.style.display = 'block';
      if (!maskable) return;
      document.getElementById('tile').setAttribute('rx', '0');
      document.getElementById('mark').setAttribute('transform', 'translate(60 60) scale(0.78) translate(-60 -60)');
    }, icon);
    await page.screenshot({ path: `${output}/${icon.name}`, omitBackground: true });
    console.log(`${icon.name} (${icon.size}×${icon.size}${icon.maskable ? ', maskable' : ''})`);
  }
} finally {
  await browser.close();
}

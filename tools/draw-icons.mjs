// Draws the app icons and splash screens from the logo's tile (tools/icons/zentrel-mark.svg) with
// Chromium: the web app manifest's icons into public/assets/icons, and the native ones into
// tools/icons/android and tools/icons/ios, which `npm run native:android` / `native:ios` put into
// the projects they make (tools/native-project.mjs). Run it again after changing the drawing:
//   node tools/draw-icons.mjs
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ANDROID_DENSITIES, ANDROID_SPLASHES, IOS_ICON, IOS_SPLASH, NATIVE_ICONS, TILE_COLOUR } from './native-icons.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const svg = readFileSync(`${root}tools/icons/zentrel-mark.svg`, 'utf8');

/**
 * How a picture shows the tile: `corners` is the tile's corner radius in the drawing's 120 units
 * (24 as drawn, 0 square, 60 a circle, null no tile: the mark alone); `mark` shrinks the mark
 * about the centre; `fill` paints the ground, else it stays transparent; `share` is the part of
 * the picture's shorter side that the drawing takes, centred.
 */
const asDrawn = { corners: 24, mark: 1, fill: null, share: 1 };
/** Launchers and maskable icons cut their own shape: the mark keeps inside the central circle of 80 %. */
const maskable = { corners: 0, mark: 0.78, fill: null, share: 1 };

const icon = (path, size, look) => ({ path, width: size, height: size, ...look });

const android = (path) => `${NATIVE_ICONS.android}/${path}`;
const DRAWINGS = [
  icon('public/assets/icons/icon-192.png', 192, asDrawn),
  icon('public/assets/icons/icon-512.png', 512, asDrawn),
  icon('public/assets/icons/icon-maskable-192.png', 192, maskable),
  icon('public/assets/icons/icon-maskable-512.png', 512, maskable),
  icon('public/assets/icons/apple-touch-icon.png', 180, maskable),
  ...Object.entries(ANDROID_DENSITIES).flatMap(([density, scale]) => [
    // Before Android 8 the launcher shows these as they are.
    icon(android(`mipmap-${density}/ic_launcher.png`), 48 * scale, asDrawn),
    icon(android(`mipmap-${density}/ic_launcher_round.png`), 48 * scale, { ...asDrawn, corners: 60, mark: 0.85 }),
    // The adaptive icon's front layer, on the tile colour (values/ic_launcher_background.xml):
    // 108 dp, of which every launcher mask keeps the central circle of 66 dp.
    icon(android(`mipmap-${density}/ic_launcher_foreground.png`), 108 * scale, { corners: null, mark: 0.62, fill: null, share: 1 }),
  ]),
  ...ANDROID_SPLASHES.map(({ path, width, height }) => ({ path: android(path), width, height, corners: null, mark: 1, fill: TILE_COLOUR, share: 0.4 })),
  // The App Store refuses an icon with transparency: the square tile fills it, iOS rounds it.
  icon(`${NATIVE_ICONS.ios}/${IOS_ICON}`, 1024, { ...maskable, mark: 0.85 }),
  { path: `${NATIVE_ICONS.ios}/${IOS_SPLASH}`, width: 2732, height: 2732, corners: null, mark: 1, fill: TILE_COLOUR, share: 0.25 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  for (const drawing of DRAWINGS) {
    await page.setViewportSize({ width: drawing.width, height: drawing.height });
    await page.setContent(`<body style="margin:0;display:flex;align-items:center;justify-content:center;height:100vh">${svg}</body>`);
    await page.evaluate(({ width, height, corners, mark, fill, share }) => {
      const size = String(Math.round(Math.min(width, height) * share));
      const picture = document.querySelector('svg');
      picture.setAttribute('width', size);
      picture.setAttribute('height', size);
      picture.style.display = 'block';
      if (fill) document.body.style.background = fill;
      const tile = document.getElementById('tile');
      if (corners === null) tile.remove();
      else tile.setAttribute('rx', String(corners));
      if (mark !== 1) document.getElementById('mark').setAttribute('transform', `translate(60 60) scale(${mark}) translate(-60 -60)`);
    }, drawing);
    mkdirSync(dirname(`${root}${drawing.path}`), { recursive: true });
    await page.screenshot({ path: `${root}${drawing.path}`, omitBackground: !drawing.fill });
    console.log(`${drawing.path} (${drawing.width}×${drawing.height})`);
  }
} finally {
  await browser.close();
}

import jpeg from 'jpeg-js';
import { PORTRAITS_PER_LOOK, portraitFile, SCENE_FILES, type DemoScene } from './demo-photo-files';
import { seededRandom } from './seeded-random';

/**
 * Draws the demo pictures, by file name. They are drawn ahead with "npm run demo:photos" and
 * kept under server/demo-photos, so the first start reads a few KB instead of encoding.
 */
export function drawDemoPhotos(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  DEMO_LOOKS.forEach((look, index) => {
    for (let variant = 0; variant < PORTRAITS_PER_LOOK; variant++)
      files.set(portraitFile(index, variant), demoPortrait(look, variant, index * 10 + variant));
  });
  for (const [scene, file] of Object.entries(SCENE_FILES))
    files.set(file, demoScene(scene as DemoScene, file.length));
  return files;
}

/** Sides of a demo picture: square, as the terminal takes its photos, and a few KB as JPEG. */
export const DEMO_PHOTO_SIDE = 128;
const QUALITY = 70;

type Rgb = readonly [number, number, number];

/** How one demo employee looks in the pictures the terminal takes of them. */
export interface DemoLook {
  skin: Rgb;
  hair: Rgb;
  shirt: Rgb;
  /** Long hair falls beside the face down to the shoulders. */
  longHair: boolean;
}

/** One look per demo employee, in their order. */
export const DEMO_LOOKS: readonly DemoLook[] = [
  { skin: [233, 196, 170], hair: [70, 42, 28], shirt: [48, 96, 170], longHair: true },
  { skin: [214, 170, 135], hair: [30, 26, 24], shirt: [180, 60, 50], longHair: false },
  { skin: [240, 205, 180], hair: [160, 100, 50], shirt: [60, 140, 90], longHair: true },
  { skin: [200, 150, 115], hair: [45, 35, 30], shirt: [90, 90, 100], longHair: false },
  { skin: [228, 186, 158], hair: [110, 70, 40], shirt: [150, 80, 150], longHair: true },
  { skin: [190, 140, 105], hair: [120, 120, 120], shirt: [40, 60, 80], longHair: false },
  { skin: [236, 200, 175], hair: [20, 18, 18], shirt: [210, 150, 40], longHair: true },
];

/** The walls behind the terminals; each variant of a portrait stands before another one. */
const WALLS: readonly [Rgb, Rgb][] = [
  [
    [214, 220, 226],
    [176, 184, 192],
  ],
  [
    [232, 222, 200],
    [196, 180, 150],
  ],
];

/**
 * A picture of a person before a wall, as a terminal's front camera would take one: the look
 * gives the colours, the variant the wall and where the head sits, so each variant is another
 * picture. The noise stands in for a camera sensor and keeps the pictures apart.
 */
export function demoPortrait(look: DemoLook, variant: number, seed: number): Buffer {
  const [top, bottom] = WALLS[variant % WALLS.length];
  const shift = (variant % 3) * 4 - 4;
  const noise = seededRandom(seed);
  return draw((x, y) => {
    const cx = 64 + shift;
    const face = inEllipse(x, y, cx, 56, 21, 27);
    const hairTop = inEllipse(x, y, cx, 46, 25, 24) && (y < 40 || !face);
    const hairSide = look.longHair && Math.abs(x - cx) < 27 && y > 40 && y < 92 && !face;
    const shoulders = inEllipse(x, y, 64 + shift / 2, 146, 56, 44);
    const neck = Math.abs(x - cx) < 9 && y > 76 && y < 104;
    const eye = inEllipse(x, y, cx - 8, 54, 2.5, 2) || inEllipse(x, y, cx + 8, 54, 2.5, 2);
    const mouth = Math.abs(x - cx) < 6 && y >= 68 && y <= 69;
    let colour: Rgb;
    if (face && (eye || mouth)) colour = [60, 40, 35];
    else if (face) colour = shade(look.skin, 1 - Math.abs(x - cx) / 80);
    else if (hairTop || hairSide) colour = look.hair;
    else if (shoulders) colour = shade(look.shirt, 1 - (y - 100) / 200);
    else if (neck) colour = shade(look.skin, 0.88);
    else colour = mix(top, bottom, y / DEMO_PHOTO_SIDE);
    return withNoise(colour, noise, 6);
  });
}

/** What a rear camera sees for the poke types that ask for a picture of the job. */
export function demoScene(scene: DemoScene, seed: number): Buffer {
  const noise = seededRandom(seed);
  return draw((x, y) => {
    const floor = mix([150, 150, 146], [110, 108, 104], y / DEMO_PHOTO_SIDE);
    const wall = mix([205, 208, 210], [180, 182, 186], y / DEMO_PHOTO_SIDE);
    let colour: Rgb = y > 84 ? floor : wall;
    if (scene === 'parcel') {
      const front = x > 30 && x < 98 && y > 56 && y < 110;
      const lid = y >= 44 && y <= 56 && x > 30 + (56 - y) && x < 98 + (56 - y);
      if (front) colour = Math.abs(x - 64) < 5 ? [200, 190, 150] : [176, 128, 80];
      else if (lid) colour = [196, 150, 100];
      if (front && x > 76 && x < 92 && y > 92 && y < 104) colour = [240, 240, 240];
    } else {
      const body = x > 22 && x < 106 && y > 30 && y < 112;
      const panel = x > 34 && x < 70 && y > 42 && y < 66;
      const light = inEllipse(x, y, 88, 50, 4, 4);
      if (panel) colour = [40, 60, 70];
      else if (light) colour = [60, 200, 80];
      else if (body) colour = shade([120, 130, 140], 1 - (x - 22) / 300);
    }
    return withNoise(colour, noise, 5);
  });
}

function draw(pixel: (x: number, y: number) => Rgb): Buffer {
  const side = DEMO_PHOTO_SIDE;
  const data = Buffer.alloc(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const [r, g, b] = pixel(x, y);
      const at = (y * side + x) * 4;
      data[at] = r;
      data[at + 1] = g;
      data[at + 2] = b;
      data[at + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: side, height: side }, QUALITY).data;
}

function inEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): boolean {
  const dx = (x - cx) / rx;
  const dy = (y - cy) / ry;
  return dx * dx + dy * dy <= 1;
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function shade(colour: Rgb, factor: number): Rgb {
  return [colour[0] * factor, colour[1] * factor, colour[2] * factor];
}

function withNoise(colour: Rgb, noise: () => number, amount: number): Rgb {
  const n = (noise() - 0.5) * 2 * amount;
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value + n)));
  return [clamp(colour[0]), clamp(colour[1]), clamp(colour[2])];
}

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DEMO_EMPLOYEES } from './demo';

/** The demo pictures, drawn ahead by "npm run demo:photos" (see demo-photos.ts). */
export const DEMO_PHOTO_DIR = fileURLToPath(new URL('./demo-photos/', import.meta.url));

/** Each demo employee is seen in this many pictures; the marks take them in turn. */
export const PORTRAITS_PER_LOOK = 2;

export type DemoScene = 'parcel' | 'machine';

/** What the rear camera sees for a poke type that takes a picture of the job. */
export const SCENE_FILES: Readonly<Record<DemoScene, string>> = {
  parcel: 'parcel.jpg',
  machine: 'machine.jpg',
};

export function portraitFile(look: number, variant: number): string {
  return `portrait-${look + 1}-${variant + 1}.jpg`;
}

export interface DemoPhotos {
  /** Per demo employee, in their order, the pictures of them. */
  portraits: Buffer[][];
  scenes: Record<DemoScene, Buffer>;
}

/** A few KB in all: read at once, in a millisecond or so. */
export function readDemoPhotos(): DemoPhotos {
  const read = (file: string) => fs.readFileSync(DEMO_PHOTO_DIR + file);
  return {
    portraits: Array.from({ length: DEMO_EMPLOYEES.length }, (_, look) =>
      Array.from({ length: PORTRAITS_PER_LOOK }, (_, variant) => read(portraitFile(look, variant))),
    ),
    scenes: { parcel: read(SCENE_FILES.parcel), machine: read(SCENE_FILES.machine) },
  };
}

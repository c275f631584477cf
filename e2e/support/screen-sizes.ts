/** Phone and tablet, portrait and landscape, and a small phone: every screen must fit each. */
export const SCREEN_SIZES = [
  { width: 412, height: 860 },
  { width: 860, height: 412 },
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
  { width: 360, height: 640 },
] as const;

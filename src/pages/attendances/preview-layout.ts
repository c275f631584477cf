/** What a camera preview is started for: the orientation of the screen and the preview's box. */
export interface PreviewLayout {
  portrait: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

export const samePreviewLayout = (a: PreviewLayout, b: PreviewLayout): boolean =>
  a.portrait === b.portrait && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

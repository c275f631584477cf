export type CameraSide = 'front' | 'rear';

/** How the preview is started. */
export interface CameraPreviewOptions {
  /** Top-left corner of the preview, in CSS pixels. */
  x: number;
  y: number;
  width: number;
  height: number;
  camera: CameraSide;
  /** A tap on the preview takes a picture. */
  tapPhoto: boolean;
  /** The preview can be dragged about. */
  previewDrag: boolean;
  /** The preview lies behind the app's content. */
  toBack: boolean;
  /** Opacity from 0 to 1. */
  alpha: number;
  /** Keep the picture's EXIF header instead of stripping it. */
  disableExifHeaderStripping: boolean;
}

export interface CameraPictureOptions {
  width: number;
  height: number;
  /** JPEG quality from 0 to 100. */
  quality: number;
}

/** A picture: a one-element list holding the JPEG as base64 text without the data prefix. */
/** The preview of the recording screens: the front camera, 360 × 360, behind the content. Each screen keeps its own copy. */
export const recordPreviewOptions = (): CameraPreviewOptions => ({
  x: 0,
  y: 0,
  width: 360,
  height: 360,
  camera: 'front',
  tapPhoto: true,
  previewDrag: true,
  toBack: true,
  alpha: 1,
  disableExifHeaderStripping: false,
});

/** The photo of every mark and poke. */
export const RECORD_PICTURE: CameraPictureOptions = { width: 360, height: 360, quality: 65 };

export type CameraPicture = [string];

/** A live camera preview that takes pictures on request. */
export abstract class CameraPreview {
  /** A start while a preview runs replaces it. */
  abstract startCamera(options: CameraPreviewOptions): Promise<void>;
  abstract stopCamera(): Promise<void>;
  /** Switches the running preview to the other camera, front to rear or back. */
  abstract switchCamera(): Promise<void>;
  /** Fails when no preview runs. */
  abstract takePicture(options: CameraPictureOptions): Promise<CameraPicture>;
}

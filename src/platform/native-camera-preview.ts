import { Injectable } from '@angular/core';
import { CameraPreview as CameraPreviewPlugin } from '@capacitor-community/camera-preview';
import { CameraPicture, CameraPictureOptions, CameraPreview, CameraPreviewOptions } from './camera-preview';

/** The phone's camera through the community camera-preview plugin. */
@Injectable()
export class NativeCameraPreview extends CameraPreview {
  async startCamera(options: CameraPreviewOptions): Promise<void> {
    const translucent = options.alpha < 1;
    await CameraPreviewPlugin.start({
      x: options.x,
      y: options.y,
      width: options.width,
      height: options.height,
      position: options.camera,
      toBack: options.toBack,
      disableExifHeaderStripping: options.disableExifHeaderStripping,
      disableAudio: true,
      enableOpacity: translucent,
    });
    if (translucent) await CameraPreviewPlugin.setOpacity({ opacity: options.alpha });
  }

  stopCamera(): Promise<void> {
    return CameraPreviewPlugin.stop();
  }

  switchCamera(): Promise<void> {
    return CameraPreviewPlugin.flip();
  }

  async takePicture(options: CameraPictureOptions): Promise<CameraPicture> {
    const { value } = await CameraPreviewPlugin.capture(options);
    return [value];
  }
}

import { NgZone } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RECORD_PICTURE, recordPreviewOptions } from './camera-preview';
import { NativeCameraPreview } from './native-camera-preview';
import { FakeAppPlugin } from './testing/fake-app-plugin';
import { ScannerCamera } from './scanner-camera';
import { FakeCameraPreviewPlugin } from './testing/fake-camera-preview-plugin';

function setUp(platform = 'android') {
  const zone = TestBed.inject(NgZone);
  const preview = new FakeCameraPreviewPlugin();
  const app = new FakeAppPlugin(zone);
  const scanner = new ScannerCamera();
  const camera = new NativeCameraPreview(zone, { preview, app, platform }, scanner);
  /** The side that took the picture, as the double writes it into the JPEG text. */
  const pictureSide = async () => atob((await camera.takePicture(RECORD_PICTURE))[0]).split(' ')[0];
  return { preview, app, scanner, camera, pictureSide };
}

describe('NativeCameraPreview', () => {
  it.each([
    { alpha: 1, enableOpacity: false, opacity: 1 },
    { alpha: 0.4, enableOpacity: true, opacity: 0.4 },
  ])('starts the plugin with the screen settings it knows (alpha $alpha)', async ({ alpha, enableOpacity, opacity }) => {
    const { preview, camera } = setUp();
    // Both values differ from the defaults where it matters: the EXIF setting is turned on to
    // prove it is passed through, and an alpha below 1 must both enable opacity and set it.
    await camera.startCamera({ ...recordPreviewOptions(), alpha, disableExifHeaderStripping: true });
    expect(preview.starts).toEqual([
      { x: 0, y: 0, width: 360, height: 360, position: 'front', toBack: true, disableExifHeaderStripping: true, disableAudio: true, enableOpacity },
    ]);
    expect(preview.opacity).toBe(opacity);
  });

  it('replaces a preview the plugin still runs from before a reload of the page, which it would refuse', async () => {
    const { preview, camera, pictureSide } = setUp();
    // Started on the plugin directly, so the adapter has no record of it and must ask the plugin
    // whether a preview runs.
    await preview.start({ position: 'rear' });
    await camera.startCamera(recordPreviewOptions());
    expect(await pictureSide()).toBe('front');
  });

  it('runs operations in the order asked, and stops a preview that does not run without failing', async () => {
    const { preview, camera, pictureSide } = setUp();
    // Neither call is awaited; the result "rear" proves that start, switch and picture still ran
    // in that order.
    void camera.startCamera(recordPreviewOptions());
    void camera.switchCamera();
    expect(await pictureSide()).toBe('rear');
    await camera.stopCamera();
    await camera.stopCamera();
    expect(preview.running).toBe(false);
    // The capture is passed on and fails in the plugin double, whereas the switch below is refused
    // by the adapter itself. The first failure does not block the queue for the second.
    await expect(camera.takePicture(RECORD_PICTURE)).rejects.toThrow('Camera is not running');
    await expect(camera.switchCamera()).rejects.toThrow('not running');
  });

  it.each([
    { switched: true, side: 'rear' },
    { switched: false, side: 'front' },
  ])('after the app was paused on Android the preview shows the side it was switched to (switched: $switched)', async ({ switched, side }) => {
    const { preview, app, camera, pictureSide } = setUp();
    await camera.startCamera(recordPreviewOptions());
    if (switched) await camera.switchCamera();
    // Counts the flips made so far, 1 when switched and 0 otherwise, so the slice below holds only
    // those caused by the resume.
    const asked = preview.flipsInAngular.length;
    app.pauseAndResume(() => preview.appResumed());
    expect(await pictureSide()).toBe(side);
    // The app's return comes from the bridge outside Angular and is handled inside it.
    expect(preview.flipsInAngular.slice(asked)).toEqual(switched ? [true] : []);
  });

  it('leaves the app state alone on iOS, where the preview keeps its camera through a pause', async () => {
    const { app, camera } = setUp('ios');
    // Starting is the moment the adapter would register its resume listener, so the check has to
    // follow it.
    await camera.startCamera(recordPreviewOptions());
    expect(app.listenerCount('resume')).toBe(0);
  });

  describe('on iOS, after a scan', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      { switched: false, comesBack: true, side: 'front', restartedOn: [] },
      { switched: true, comesBack: true, side: 'rear', restartedOn: [] },
      { switched: true, comesBack: false, side: 'rear', restartedOn: ['rear'] },
    ])(
      'a picture and a switch asked as the scanner closes wait for the preview, which shows the chosen side (switched: $switched, comes back: $comesBack)',
      async ({ switched, comesBack, side, restartedOn }) => {
        vi.useFakeTimers();
        const { preview, scanner, camera, pictureSide } = setUp('ios');
        await camera.startCamera(recordPreviewOptions());
        if (switched) await camera.switchCamera();
        // The scanner's session takes the camera; iOS runs the preview's again a moment after the scan.
        preview.interrupt();
        scanner.scanHasEnded();
        if (comesBack) setTimeout(() => preview.endInterruption(), 300);
        const picture = pictureSide();
        const switchedBack = camera.switchCamera();
        const after = pictureSide();
        await vi.advanceTimersByTimeAsync(2500);

        expect(await picture).toBe(side);
        await switchedBack;
        expect(await after).toBe(side === 'front' ? 'rear' : 'front');
        expect(preview.starts.slice(1).map((start) => start.position)).toEqual(restartedOn);
      },
    );

    it('leaves a preview that was stopped before the scan stopped', async () => {
      const { preview, scanner, camera } = setUp('ios');
      await camera.startCamera(recordPreviewOptions());
      await camera.stopCamera();
      scanner.scanHasEnded();
      await expect(camera.takePicture(RECORD_PICTURE)).rejects.toThrow('Camera is not running');
      expect(preview.starts).toHaveLength(1);
    });
  });
});

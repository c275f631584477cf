/*
 * Shows the browser's camera behind or over the page and turns its current frame into base64 JPEG
 * text. Public calls become queued operations: starting releases whatever ran before, opens a
 * stream, puts a video element on the page and waits for a first frame, while switching and
 * picture taking first check that a live camera exists. The stream, video and options fields are
 * set together and cleared together, so one check covers all three. The functions below the class
 * build the element, wait for a frame and encode it.
 */
import { Injectable } from '@angular/core';
import { CameraPicture, CameraPictureOptions, CameraPreview, CameraPreviewOptions, CameraSide } from './camera-preview';

/** A camera that gives no frame by then is taken as not working. */
const FIRST_FRAME_TIMEOUT_MS = 5000;
const JPEG_PREFIX = 'data:image/jpeg;base64,';

const facingMode = (side: CameraSide): string => (side === 'front' ? 'user' : 'environment');

/**
 * The browser's camera through getUserMedia, shown in a video element placed behind the app.
 * Pictures are the current frame, cropped to the requested proportions and drawn into a canvas
 * of the requested size. Operations run one after another, so a restart on rotation cannot
 * interleave with a picture.
 */
@Injectable()
export class WebCameraPreview extends CameraPreview {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private options: CameraPreviewOptions | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  startCamera(options: CameraPreviewOptions): Promise<void> {
    return this.queue(() => this.start({ ...options }));
  }

  stopCamera(): Promise<void> {
    return this.queue(async () => this.release());
  }

  switchCamera(): Promise<void> {
    return this.queue(() => {
      // Read inside the queued operation, so the side being flipped is the one left by the
      // operations before it.
      const options = this.running();
      return this.start({ ...options, camera: options.camera === 'front' ? 'rear' : 'front' });
    });
  }

  takePicture(options: CameraPictureOptions): Promise<CameraPicture> {
    return this.queue(async () => {
      // Throws unless a camera is live, which is what makes the cast on the next line hold.
      this.running();
      const video = this.video as HTMLVideoElement;
      await firstFrame(video);
      return [grab(video, options)];
    });
  }

  private async start(options: CameraPreviewOptions): Promise<void> {
    // From here until the new stream is stored all fields are null, so a refused camera request
    // leaves the preview stopped.
    this.release();
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: facingMode(options.camera) } },
      audio: false,
    });
    const video = previewElement(options);
    video.srcObject = stream;
    document.body.prepend(video);
    // The fields are filled before play() is awaited, so that a failure below lets release() stop
    // these tracks and remove this element.
    this.stream = stream;
    this.video = video;
    this.options = options;
    try {
      await video.play();
      await firstFrame(video);
    } catch (error) {
      this.release();
      throw error;
    }
  }

  private running(): CameraPreviewOptions {
    // A track can end by itself, for example when the camera is unplugged, while the fields are
    // still set.
    const live = this.stream?.getVideoTracks().some((track) => track.readyState === 'live');
    if (!this.options || !live) throw new Error('The camera preview is not running');
    return this.options;
  }

  private release(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.video?.remove();
    this.stream = null;
    this.video = null;
    this.options = null;
  }

  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    // The tail swallows failures so that the next operation still runs; the caller gets the error
    // through the returned promise.
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function previewElement(options: CameraPreviewOptions): HTMLVideoElement {
  const video = document.createElement('video');
  video.className = 'camera-preview';
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  Object.assign(video.style, {
    position: 'fixed',
    left: `${options.x}px`,
    top: `${options.y}px`,
    width: `${options.width}px`,
    height: `${options.height}px`,
    objectFit: 'cover',
    opacity: String(options.alpha),
    zIndex: options.toBack ? '-1' : '40000',
    pointerEvents: 'none',
  });
  return video;
}

/** Resolves once the video has a frame to draw; fails when none comes in time. */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  // The width is checked too, because grab() divides by the video's dimensions.
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = (): void => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', done);
      resolve();
    };
    const timer = setTimeout(() => {
      video.removeEventListener('loadeddata', done);
      reject(new Error('The camera gave no picture'));
    }, FIRST_FRAME_TIMEOUT_MS);
    video.addEventListener('loadeddata', done);
  });
}

/** The centre of the frame in the requested proportions, scaled to the requested size. */
function grab(video: HTMLVideoElement, { width, height, quality }: CameraPictureOptions): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the picture on');
  // The larger ratio makes the crop fit inside the frame. For a 600 x 800 picture from a 1920 x
  // 1080 frame it is 800 / 1080, so the source is 810 x 1080, starting 555 pixels from the left.
  const scale = Math.max(width / video.videoWidth, height / video.videoHeight);
  const sourceWidth = width / scale;
  const sourceHeight = height / scale;
  context.drawImage(
    video,
    (video.videoWidth - sourceWidth) / 2,
    (video.videoHeight - sourceHeight) / 2,
    sourceWidth,
    sourceHeight,
    0,
    0,
    width,
    height,
  );
  const url = canvas.toDataURL('image/jpeg', quality / 100);
  // Browsers fall back to PNG for a type they cannot encode and give "data:," for an empty canvas.
  if (!url.startsWith(JPEG_PREFIX)) throw new Error('The browser could not encode the picture');
  return url.slice(JPEG_PREFIX.length);
}

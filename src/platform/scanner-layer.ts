/*
 * Shows a full-screen camera view over the page and reads the first barcode out of it. The caller
 * constructs the layer with a prompt, passes a camera stream to show, then calls decode with the
 * reader function, may display an outcome for a while, and ends with close. One cancel promise,
 * rejected by the button, is raced against both the start of playback and the decoding.
 */
import type { ReadResult } from 'zxing-wasm/reader';
import { ScanCancelledError, ScanResult, symbologyName } from './barcode-scanner';

export type ReadBarcodes = (input: ImageData, options: { tryHarder: boolean; maxNumberOfSymbols: number }) => Promise<ReadResult[]>;

/** Frames are decoded a few times a second: enough to read a code held up, light on the page. */
const DECODE_INTERVAL_MS = 120;
/** Decoding a smaller frame is faster and reads a code that fills part of the view just as well. */
const MAX_FRAME_WIDTH = 800;

/** The scanner's full-screen layer: the camera view, the prompt and a cancel button. */
export class ScannerLayer {
  private readonly root = document.createElement('div');
  private readonly video = document.createElement('video');
  private readonly message = document.createElement('p');
  /** Rejects when the person taps "Cancelar", whatever the layer is waiting for then. */
  private readonly cancelled: Promise<never>;
  /**
   * Set inside the promise executor, which runs synchronously in the constructor, so it exists
   * before the button can be tapped.
   */
  private cancel!: () => void;
  private closed = false;

  constructor(prompt: string) {
    this.cancelled = new Promise<never>((_resolve, reject) => {
      this.cancel = () => reject(new ScanCancelledError());
    });
    // Marks the rejection as handled, so a tap while nothing is racing, as during showResult,
    // raises no unhandled rejection. A later race still sees it, because the promise stays
    // rejected.
    this.cancelled.catch(() => undefined);
    this.root.className = 'barcode-scanner';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-label', 'Escanear código');
    Object.assign(this.root.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '30000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      background: 'rgba(0, 0, 0, 0.92)',
      color: '#fff',
      fontFamily: 'var(--ion-font-family, sans-serif)',
    });
    Object.assign(this.video.style, {
      width: 'min(90vw, 70vh)',
      height: 'min(90vw, 70vh)',
      objectFit: 'cover',
      borderRadius: '12px',
      outline: '3px solid rgba(255, 255, 255, 0.8)',
    });
    // Mobile browsers commonly let only muted video start by itself, and play it inside the page
    // only with playsInline.
    this.video.muted = true;
    this.video.playsInline = true;
    this.message.textContent = prompt;
    this.message.style.margin = '0';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancelar';
    Object.assign(cancel.style, {
      padding: '12px 32px',
      border: '2px solid #fff',
      borderRadius: '8px',
      background: 'transparent',
      color: '#fff',
      fontSize: '1rem',
      cursor: 'pointer',
    });
    cancel.addEventListener('click', () => this.cancel());
    this.root.append(this.video, this.message, cancel);
  }

  async show(stream: MediaStream): Promise<void> {
    document.body.appendChild(this.root);
    this.video.srcObject = stream;
    await Promise.race([this.video.play(), this.cancelled]);
  }

  /** Resolves with the first code read; rejects when the person cancels. */
  decode(readBarcodes: ReadBarcodes): Promise<ScanResult> {
    return Promise.race([this.firstCode(readBarcodes), this.cancelled]);
  }

  private firstCode(readBarcodes: ReadBarcodes): Promise<ScanResult> {
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    return new Promise<ScanResult>((resolve, reject) => {
      const next = (): void => {
        // Cancelling settles just the race in decode; this loop goes on until close sets the flag.
        if (this.closed) return;
        // The timer starts only after the previous frame is finished, so decodes never overlap and
        // a slow one stretches the interval.
        setTimeout(() => void frame(), DECODE_INTERVAL_MS);
      };
      const frame = async (): Promise<void> => {
        const { videoWidth, videoHeight } = this.video;
        // The width is 0 until the stream's metadata has arrived; such a frame is skipped and
        // tried again later.
        if (!context || videoWidth === 0) return next();
        // Only ever shrinks: a 1920 by 1080 frame gets 800 / 1920 and becomes 800 by 450, while a
        // 640 wide frame keeps scale 1.
        const scale = Math.min(1, MAX_FRAME_WIDTH / videoWidth);
        canvas.width = Math.round(videoWidth * scale);
        canvas.height = Math.round(videoHeight * scale);
        context.drawImage(this.video, 0, 0, canvas.width, canvas.height);
        try {
          const [found] = await readBarcodes(context.getImageData(0, 0, canvas.width, canvas.height), {
            tryHarder: true,
            maxNumberOfSymbols: 1,
          });
          if (found?.isValid) return resolve({ text: found.text, format: symbologyName(found.format) });
        } catch (error) {
          // A reader that throws ends the loop and rejects decode, whereas a frame without a valid
          // code just leads to the next one.
          return reject(error);
        }
        next();
      };
      next();
    });
  }

  async showResult(text: string, durationMs: number): Promise<void> {
    this.message.textContent = text;
    await new Promise((resume) => setTimeout(resume, durationMs));
  }

  close(): void {
    this.closed = true;
    // Detaching the stream does not stop the camera's tracks; that remains with the code that
    // opened it.
    this.video.srcObject = null;
    this.root.remove();
  }
}

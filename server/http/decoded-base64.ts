/**
 * The bytes of the long base64 texts a body's parser decoded on its way (see parseJsonBytes),
 * so that they are not decoded twice. Each is handed over once: whoever takes them owns them,
 * and a second take finds none and decodes anew.
 */
export class DecodedBase64 {
  private readonly bytes = new Map<string, Buffer>();

  add(text: string, bytes: Buffer): void {
    this.bytes.set(text, bytes);
  }

  take(text: string): Buffer | undefined {
    const bytes = this.bytes.get(text);
    if (bytes) this.bytes.delete(text);
    return bytes;
  }
}

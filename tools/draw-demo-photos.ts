// Draws the demo company's sample pictures into server/demo-photos; the first start reads them.
import fs from 'node:fs';
import { DEMO_PHOTO_DIR } from '../server/demo-photo-files';
import { drawDemoPhotos } from '../server/demo-photos';

fs.mkdirSync(DEMO_PHOTO_DIR, { recursive: true });
for (const [file, jpeg] of drawDemoPhotos()) {
  fs.writeFileSync(DEMO_PHOTO_DIR + file, jpeg);
  console.log(`${file}: ${jpeg.length} bytes`);
}

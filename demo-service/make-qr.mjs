// Writes one QR code per demo card into qr/, so that the service itself needs no QR library.
//   node demo-service/make-qr.mjs
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';
import { demoCards } from './cards.mjs';

const dir = new URL('./qr/', import.meta.url);
await mkdir(dir, { recursive: true });
// A card that was removed or renamed must not leave its old code behind.
for (const name of await readdir(dir)) {
  if (name.endsWith('.svg')) await rm(new URL(name, dir));
}
for (const { code, slug } of demoCards) {
  // Level M and the standard four-module quiet zone: reads well off a laptop screen.
  const svg = await QRCode.toString(code, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
  await writeFile(new URL(`${slug}.svg`, dir), svg);
  console.log(`qr/${slug}.svg`);
}

// jsQR with its default options (normal, then inverted), QR codes only.
import jsQR from 'jsqr';
import { serveDecoder } from './protocol.ts';

serveDecoder({
  async init() {},
  async decode(image) {
    const code = jsQR(image.data, image.width, image.height);
    return { results: code ? [{ text: code.data, bytes: code.binaryData }] : [], attempts: 1 };
  },
});

// @zxing/library: MultiFormatReader on a HybridBinarizer, TRY_HARDER off, as its browser reader
// runs each video frame (same grey conversion as its canvas luminance source).
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  Exception,
  HybridBinarizer,
  MultiFormatReader,
  ResultMetadataType,
  RGBLuminanceSource,
  type Result,
} from '@zxing/library';
import { serveDecoder } from './protocol.ts';

const reader = new MultiFormatReader();

serveDecoder({
  async init() {
    const hints = new Map<DecodeHintType, unknown>();
    hints.set(DecodeHintType.POSSIBLE_FORMATS, [
      BarcodeFormat.AZTEC,
      BarcodeFormat.CODE_39,
      BarcodeFormat.CODE_93,
      BarcodeFormat.EAN_8,
      BarcodeFormat.EAN_13,
      BarcodeFormat.CODE_128,
      BarcodeFormat.DATA_MATRIX,
      BarcodeFormat.QR_CODE,
      BarcodeFormat.ITF,
      BarcodeFormat.UPC_E,
      BarcodeFormat.PDF_417,
    ]);
    reader.setHints(hints);
  },
  async decode(image) {
    const grey = greyscale(image);
    const bitmap = new BinaryBitmap(
      new HybridBinarizer(new RGBLuminanceSource(grey, image.width, image.height)),
    );
    let result: Result;
    try {
      result = reader.decodeWithState(bitmap);
    } catch (e) {
      // Not found, checksum and format errors all mean "nothing read" to its users.
      if (e instanceof Exception) return { results: [], attempts: 1 };
      throw e;
    }
    return { results: [{ text: result.getText(), ...rawBytes(result) }], attempts: 1 };
  },
});

/** Its canvas luminance source's conversion (private in its types): transparent is white. */
function greyscale({ data, width, height }: ImageData): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(width * height);
  for (let i = 0, j = 0; i < data.length; i += 4, j++) {
    grey[j] =
      data[i + 3] === 0
        ? 0xff
        : (306 * (data[i] as number) +
            601 * (data[i + 1] as number) +
            117 * (data[i + 2] as number) +
            0x200) >>
          10;
  }
  return grey;
}

/** The payload's own bytes where the reader kept them (byte-mode segments), not the codewords. */
function rawBytes(result: Result): { bytes?: number[] } {
  const segments = result.getResultMetadata()?.get(ResultMetadataType.BYTE_SEGMENTS) as
    Uint8Array[] | undefined;
  if (!segments?.length) return {};
  return { bytes: segments.flatMap((s) => [...s]) };
}

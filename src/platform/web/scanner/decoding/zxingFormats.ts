// The app's format names in ZXing's spelling, and ZXing's names back in the app's.
import { allBarcodeFormats, barcodeFormats, type BarcodeFormat } from '../../../definitions.ts';

/** The app's format name in ZXing's spelling. */
export function toZXingFormat(format: BarcodeFormat): (typeof barcodeFormats)[BarcodeFormat] {
  return barcodeFormats[format];
}

// ZXing names the variants of a family apart (Code 32 and PZN are Code 39 encodings,
// ITF-14 is an ITF); each counts as the family the app asked for.
const zxingFamilies: Record<string, BarcodeFormat> = {
  Code39Std: 'code_39',
  Code39Ext: 'code_39',
  Code32: 'code_39',
  PZN: 'code_39',
  ITF14: 'itf',
  ISBN: 'ean_13',
  CompactPDF417: 'pdf417',
  AztecCode: 'aztec',
  AztecRune: 'aztec',
  QRCodeModel1: 'qr_code',
  QRCodeModel2: 'qr_code',
};

/** ZXing's format name as the app's format, family variants included; undefined if unknown. */
export function fromZXingFormat(name: string): BarcodeFormat | undefined {
  const exact = allBarcodeFormats.find((f) => barcodeFormats[f] === name);
  return exact ?? zxingFamilies[name];
}

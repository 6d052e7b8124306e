// The app's format names in ZXing's spelling, and ZXing's names back in the app's.
import { allBarcodeFormats, type BarcodeFormat } from '../../../definitions.ts';

// Every format the app knows, checked by the compiler to miss none.
const zxingNames = {
  aztec: 'Aztec',
  code_39: 'Code39',
  code_93: 'Code93',
  ean_8: 'EAN8',
  ean_13: 'EAN13',
  code_128: 'Code128',
  data_matrix: 'DataMatrix',
  qr_code: 'QRCode',
  itf: 'ITF',
  upc_e: 'UPCE',
  pdf417: 'PDF417',
} as const satisfies Record<BarcodeFormat, string>;

/** A format as ZXing spells it. */
export type ZXingFormat = (typeof zxingNames)[BarcodeFormat];

/** The app's format name in ZXing's spelling. */
export function toZXingFormat(format: BarcodeFormat): ZXingFormat {
  return zxingNames[format];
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
  const exact = allBarcodeFormats.find((f) => zxingNames[f] === name);
  return exact ?? zxingFamilies[name];
}

// Byte segments' text, spelled as ZXing spells it, or none where that is in doubt: with an
// ECI, UTF-8, ISO-8859-1 or ASCII; without one, ASCII, valid UTF-8, or ISO-8859-1 where the
// bytes cannot be Shift_JIS (ZXing's guess then is ISO-8859-1 too). Bytes that could be
// Shift_JIS are left to ZXing: its guess between the two is a heuristic not worth a misread.

const utf8 = new TextDecoder('utf-8', { fatal: true });

function latin1(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

function strictUtf8(bytes: Uint8Array): string | undefined {
  // A byte order mark: TextDecoder would drop it, and whether ZXing does is not worth a guess.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return undefined;
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Whether `bytes` could be read as Shift_JIS: single-byte katakana or valid two-byte pairs. */
function couldBeShiftJis(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b < 0x80 || (b >= 0xa1 && b <= 0xdf)) continue;
    if ((b >= 0x81 && b <= 0x9f) || (b >= 0xe0 && b <= 0xef)) {
      const t = bytes[++i];
      if (t === undefined || t < 0x40 || t === 0x7f || t > 0xfc) return false;
      continue;
    }
    return false;
  }
  return true;
}

/**
 * The text of a byte segment's `bytes` under ECI `eci` (undefined: none given); undefined
 * where the rescue does not spell that charset, or where ZXing's spelling is in doubt.
 */
export function bytesText(bytes: Uint8Array, eci: number | undefined): string | undefined {
  if (eci === 26) return strictUtf8(bytes);
  if (eci === 1 || eci === 3) return latin1(bytes);
  if (eci === 27) return bytes.every((b) => b < 0x80) ? latin1(bytes) : undefined;
  if (eci !== undefined) return undefined;
  if (bytes.every((b) => b < 0x80)) return latin1(bytes);
  const asUtf8 = strictUtf8(bytes);
  if (asUtf8 !== undefined) return asUtf8;
  // C1 controls (0x80-0x9f) are not ISO-8859-1 text: ZXing would guess yet another charset.
  if (bytes.some((b) => b >= 0x80 && b < 0xa0) || couldBeShiftJis(bytes)) return undefined;
  return latin1(bytes);
}

const shiftJis = (() => {
  try {
    return new TextDecoder('shift_jis', { fatal: true });
  } catch {
    return undefined;
  }
})();

/** The text of a Kanji segment's Shift_JIS `bytes`; undefined where they are not valid. */
export function kanjiText(bytes: Uint8Array): string | undefined {
  try {
    return shiftJis?.decode(bytes);
  } catch {
    return undefined;
  }
}

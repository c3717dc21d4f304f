// NBT texts as the game reads them: Java's readUTF takes one- to three-byte sequences only and
// refuses four-byte ones, so a character beyond U+FFFF is written as its two UTF-16 surrogates,
// three bytes each (as Java itself writes it). Everything else is plain UTF-8; NUL is the
// single byte 0, which Java reads as well.

/** Bytes `text` takes in a file, without the length field. */
export function nbtTextLength(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    count += unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3;
  }
  return count;
}

/** Writes `text` at `offset`, taking exactly nbtTextLength(text) bytes. */
export function writeNbtText(bytes: Uint8Array, offset: number, text: string): number {
  let at = offset;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes[at++] = unit;
    else if (unit < 0x800) {
      bytes[at++] = 0xc0 | (unit >> 6);
      bytes[at++] = 0x80 | (unit & 0x3f);
    } else {
      bytes[at++] = 0xe0 | (unit >> 12);
      bytes[at++] = 0x80 | ((unit >> 6) & 0x3f);
      bytes[at++] = 0x80 | (unit & 0x3f);
    }
  }
  return at;
}

// Reading NBT texts: Java's modified UTF-8 (a character beyond U+FFFF as two three-byte
// surrogates, NUL possibly as C0 80) and standard UTF-8 alike. The writing side is
// common/nbt/nbtText.ts.

function modifiedForm(bytes: Buffer, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const byte = bytes[i];
    if (byte === 0xc0 || (byte === 0xed && i + 1 < end && bytes[i + 1] >= 0xa0)) return true;
  }
  return false;
}

/** Decodes standard or modified UTF-8; a malformed sequence becomes U+FFFD. */
export function readNbtText(bytes: Buffer, start: number, end: number): string {
  if (!modifiedForm(bytes, start, end)) return bytes.toString("utf8", start, end);
  const units: number[] = [];
  let i = start;
  const continuation = (at: number) => at < end && (bytes[at] & 0xc0) === 0x80;
  while (i < end) {
    const byte = bytes[i];
    if (byte < 0x80) {
      units.push(byte);
      i += 1;
    } else if ((byte & 0xe0) === 0xc0 && continuation(i + 1)) {
      units.push(((byte & 0x1f) << 6) | (bytes[i + 1] & 0x3f));
      i += 2;
    } else if ((byte & 0xf0) === 0xe0 && continuation(i + 1) && continuation(i + 2)) {
      units.push(((byte & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f));
      i += 3;
    } else if ((byte & 0xf8) === 0xf0 && continuation(i + 1) && continuation(i + 2) && continuation(i + 3)) {
      const point = ((byte & 0x07) << 18) | ((bytes[i + 1] & 0x3f) << 12) | ((bytes[i + 2] & 0x3f) << 6) | (bytes[i + 3] & 0x3f);
      if (point > 0x10ffff) units.push(0xfffd);
      else units.push(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff));
      i += 4;
    } else {
      units.push(0xfffd);
      i += 1;
    }
  }
  let text = "";
  for (let at = 0; at < units.length; at += 4096) text += String.fromCharCode(...units.slice(at, at + 4096));
  return text;
}

// NBT texts as the game writes them: Java's modified UTF-8, in which a character beyond
// U+FFFF is two three-byte surrogates and NUL may be C0 80. Java's reader refuses four-byte
// sequences, so that form is what we write; reading takes it and standard UTF-8 alike.

const NEEDS_MODIFIED = /[\uD800-\uDFFF]/;

/** Bytes `text` takes in a file. */
export function nbtTextLength(text: string): number {
  if (!NEEDS_MODIFIED.test(text)) return Buffer.byteLength(text, "utf8");
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    count += unit < 0x80 ? 1 : unit < 0x800 ? 2 : 3;
  }
  return count;
}

/** Writes `text` at `offset`, taking exactly nbtTextLength(text) bytes. */
export function writeNbtText(buffer: Buffer, offset: number, text: string, count: number): void {
  if (!NEEDS_MODIFIED.test(text)) {
    buffer.write(text, offset, count, "utf8");
    return;
  }
  let at = offset;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) buffer[at++] = unit;
    else if (unit < 0x800) {
      buffer[at++] = 0xc0 | (unit >> 6);
      buffer[at++] = 0x80 | (unit & 0x3f);
    } else {
      buffer[at++] = 0xe0 | (unit >> 12);
      buffer[at++] = 0x80 | ((unit >> 6) & 0x3f);
      buffer[at++] = 0x80 | (unit & 0x3f);
    }
  }
}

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

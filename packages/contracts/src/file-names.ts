/**
 * File names in bytes: the common file systems limit one name to 255 bytes (UTF-8 on Linux and
 * macOS), whatever the characters, so a name of 100 CJK characters is already 300 bytes.
 */
export const FILE_NAME_MAX_BYTES = 255;

/** The bytes of the text in UTF-8 (a lone surrogate counts as the three of its replacement). */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/** The longest start of the text that takes at most `maxBytes` in UTF-8, never cutting inside a character. */
export function cutToUtf8Bytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += utf8ByteLength(character);
    if (bytes > maxBytes) break;
    end += character.length;
  }
  return text.slice(0, end);
}

// The one Base64 codec of the app: files from the gateway, uploads and the native bridge.

// fromCharCode takes its bytes as arguments; 32 KiB stays well below the engines' limits.
const encodeChunkBytes = 0x8000;

/** Standard Base64 with padding, as the gateway and the native bridge expect it. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += encodeChunkBytes) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + encodeChunkBytes));
  }
  return btoa(binary);
}

// Sextet of every character of the standard alphabet; -1 for anything else.
const sextets = new Int8Array(128).fill(-1);
for (const [index, character] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries()) {
  sextets[character.charCodeAt(0)] = index;
}

function sextetAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (sextets[code] ?? -1) : -1;
}

/**
 * Standard Base64 exactly as an encoder writes it: the standard alphabet, whole groups of four,
 * padding only at the end, unused bits zero. Anything else (whitespace, the URL-safe alphabet,
 * missing padding) gives null, so a damaged answer is never saved as a silently different file.
 */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const dataLength = text.length - padding;
  let written = 0;
  for (let index = 0; index < dataLength; index += 4) {
    const remaining = Math.min(4, dataLength - index);
    let group = 0;
    for (let offset = 0; offset < 4; offset += 1) {
      const sextet = offset < remaining ? sextetAt(text, index + offset) : 0;
      if (sextet < 0) return null;
      group = (group << 6) | sextet;
    }
    if (remaining === 4) {
      bytes[written++] = group >>> 16;
      bytes[written++] = (group >>> 8) & 0xff;
      bytes[written++] = group & 0xff;
    } else if (remaining === 3) {
      if ((group & 0xff) !== 0) return null;
      bytes[written++] = group >>> 16;
      bytes[written++] = (group >>> 8) & 0xff;
    } else {
      // A lone character cannot end a group: a group carries at least one whole byte.
      if (remaining < 2 || (group & 0xffff) !== 0) return null;
      bytes[written++] = group >>> 16;
    }
  }
  return bytes;
}

// Content sniffing of stored files, and the types a view may be served as.

const ISO_BRANDS: Record<string, string> = {
  heic: 'image/heic',
  heix: 'image/heic',
  hevc: 'image/heic',
  hevx: 'image/heic',
  heim: 'image/heic-sequence',
  heis: 'image/heic-sequence',
  hevm: 'image/heic-sequence',
  hevs: 'image/heic-sequence',
  mif1: 'image/heif',
  msf1: 'image/heif-sequence',
  avif: 'image/avif',
  avis: 'image/avif',
  isom: 'video/mp4',
  iso2: 'video/mp4',
  mp41: 'video/mp4',
  mp42: 'video/mp4',
  avc1: 'video/mp4',
  'qt  ': 'video/quicktime',
  'M4A ': 'audio/mp4',
  '3gp4': 'video/3gpp',
  '3gp5': 'video/3gpp',
};

/**
 * A sample shorter than offset plus signature counts as a mismatch: two bytes can't match the
 * three-byte JPEG signature.
 */
function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((b, i) => bytes[offset + i] === b);
}

/**
 * latin1 turns each byte into exactly one character, so the comparisons below are byte for byte.
 * subarray clamps its bounds, so a short sample gives a shorter string that simply fails to match.
 */
function ascii(bytes: Uint8Array, start: number, end: number): string {
  return Buffer.from(bytes.subarray(start, end)).toString('latin1');
}

/** The MIME type from the file's first bytes (never from its name or the client's claim). */
export function sniffMime(head: Uint8Array): string {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  const text4 = ascii(head, 0, 4);
  if (text4 === 'GIF8' && (ascii(head, 4, 6) === '7a' || ascii(head, 4, 6) === '9a')) return 'image/gif';
  // RIFF is only a container: bytes 4 to 7 hold a size and the form type follows at 8. An unlisted
  // form type falls through to the checks below.
  if (text4 === 'RIFF' && head.length >= 12) {
    const kind = ascii(head, 8, 12);
    if (kind === 'WEBP') return 'image/webp';
    if (kind === 'WAVE') return 'audio/x-wav';
    if (kind === 'AVI ') return 'video/x-msvideo';
  }
  // An ISO media file begins with a four-byte box size, which puts 'ftyp' at 4 and the major brand
  // at 8. Brands are compared with case and padding, as in 'qt  '; an unlisted one falls through.
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ISO_BRANDS[ascii(head, 8, 12)];
    if (brand) return brand;
  }
  if (startsWith(head, [0x42, 0x4d]) && head.length >= 14) return 'image/bmp';
  if (ascii(head, 0, 5) === '%PDF-') return 'application/pdf';
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm';
  if (text4 === 'OggS') return 'audio/ogg';
  if (ascii(head, 0, 3) === 'ID3' || startsWith(head, [0xff, 0xfb])) return 'audio/mpeg';
  // Office documents of the docx kind are ZIP archives as well, so they get this type too.
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04])) return 'application/zip';
  // Text has no signature, so it is tried last. An empty file passes that test and becomes
  // text/plain.
  return looksLikeText(head) ? 'text/plain' : 'application/octet-stream';
}

function looksLikeText(head: Uint8Array): boolean {
  // A NUL byte is valid UTF-8 and the decoder would accept it, so it has to be ruled out here.
  if (head.includes(0)) return false;
  try {
    // A multi-byte character cut at the end of the sample is still text.
    new TextDecoder('utf-8', { fatal: true }).decode(head.subarray(0, Math.max(0, head.length - 3)));
    return true;
  } catch {
    return false;
  }
}

/** Types a file view is served as; anything else goes out as text/plain so browsers never run it. */
const VIEWABLE = new Set([
  'image/jpeg',
  'image/jpg',
  'image/gif',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heic-sequence',
  'image/avif',
  'video/mp4',
  'video/x-flv',
  'video/webm',
  'application/x-mpegURL',
  'video/MP2T',
  'video/3gpp',
  'video/quicktime',
  'video/x-msvideo',
  'video/x-ms-wmv',
  'audio/basic',
  'audio/aac',
  'audio/mpeg',
  'audio/mp4',
  'audio/x-aiff',
  'audio/x-wav',
  'audio/wav',
  'audio/webm',
  'audio/ogg',
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
]);

/**
 * The match is exact, including case and parameters: image/png passes through, while image/bmp and
 * application/zip, which sniffMime can return, become text/plain.
 */
export function viewContentType(mimeType: string): string {
  return VIEWABLE.has(mimeType) ? mimeType : 'text/plain';
}

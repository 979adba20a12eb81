import crypto from 'node:crypto';

// A stamped JPEG carries its record id and a signature in an EXIF segment (IFD0 ImageDescription).
// A signature cannot cover the file that holds it, so it covers the file without that one segment:
// every other byte, the compressed pixels included, is signed, and a crop, a re-encode or one
// changed byte anywhere fails the check.

const SOI = 0xd8;
const SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const EXIF = Buffer.from('Exif\0\0', 'latin1');
const PREFIX = 'vorunda-seal:v1:';
const SEAL_TEXT = /^vorunda-seal:v1:([a-f0-9]{32}):([a-f0-9]{64})$/;

export const SECRET_KEY = 'photo-seal-key';

export const newSealId = () => crypto.randomBytes(16).toString('hex');
export const sha256Hex = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex');

const signatureOf = (secret: string, id: string, unsealedDigest: string) =>
  crypto.createHmac('sha256', secret).update(`${PREFIX}${id}:${unsealedDigest}`).digest('hex');

interface Segment {
  readonly marker: number;
  readonly start: number;
  readonly end: number;
}

/** The marker segments before the scan, or null when the bytes are no JPEG. */
function headerSegments(jpeg: Buffer): Segment[] | null {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== SOI) return null;
  const segments: Segment[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg[at] !== 0xff) return null;
    const marker = jpeg[at + 1];
    const length = jpeg.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > jpeg.length) return null;
    segments.push({ marker, start: at, end: at + 2 + length });
    if (marker === SOS) return segments;
    at += 2 + length;
  }
  return null;
}

/** An APP1 EXIF segment whose IFD0 holds one ASCII ImageDescription. */
function exifSegment(text: string): Buffer {
  const ascii = Buffer.from(`${text}\0`, 'latin1');
  // TIFF header (8) + entry count (2) + one entry (12) + next IFD (4), then the text
  const tiff = Buffer.alloc(26 + ascii.length);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x010e, 10);
  tiff.writeUInt16BE(2, 12);
  tiff.writeUInt32BE(ascii.length, 14);
  tiff.writeUInt32BE(26, 18);
  tiff.writeUInt32BE(0, 22);
  ascii.copy(tiff, 26);
  const head = Buffer.alloc(4);
  head[0] = 0xff;
  head[1] = APP1;
  head.writeUInt16BE(2 + EXIF.length + tiff.length, 2);
  return Buffer.concat([head, EXIF, tiff]);
}

/** The ImageDescription of an EXIF segment written by exifSegment, or null. */
function sealText(jpeg: Buffer, s: Segment): string | null {
  const body = jpeg.subarray(s.start + 4, s.end);
  if (s.marker !== APP1 || !body.subarray(0, EXIF.length).equals(EXIF)) return null;
  const tiff = body.subarray(EXIF.length);
  if (tiff.length < 26 || tiff.toString('latin1', 0, 2) !== 'MM' || tiff.readUInt16BE(8) !== 1 || tiff.readUInt16BE(10) !== 0x010e)
    return null;
  const count = tiff.readUInt32BE(14);
  const offset = tiff.readUInt32BE(18);
  if (count < 1 || offset + count > tiff.length) return null;
  const text = tiff.toString('latin1', offset, offset + count - 1);
  // nothing in the segment is signed, so it must be exactly the one the service writes
  return exifSegment(text).equals(jpeg.subarray(s.start, s.end)) ? text : null;
}

/** The JPEG with its seal: the record id and the signature of every other byte. */
export function sealJpeg(jpeg: Buffer, id: string, secret: string): Buffer {
  const segments = headerSegments(jpeg);
  if (!segments) throw new Error('not a JPEG');
  const signature = signatureOf(secret, id, sha256Hex(jpeg));
  // after the JFIF segment, which must come first
  const at = segments[0]?.marker === APP0 ? segments[0].end : 2;
  return Buffer.concat([jpeg.subarray(0, at), exifSegment(`${PREFIX}${id}:${signature}`), jpeg.subarray(at)]);
}

/** The record id of a sealed JPEG whose signature holds for every byte; null when changed or unsealed. */
export function openSeal(file: Buffer, secret: string): string | null {
  const segments = headerSegments(file);
  if (!segments) return null;
  const found = segments.flatMap((s) => {
    const m = SEAL_TEXT.exec(sealText(file, s) ?? '');
    return m ? [{ s, id: m[1], signature: m[2] }] : [];
  });
  if (found.length !== 1) return null;
  const { s, id, signature } = found[0];
  const unsealed = Buffer.concat([file.subarray(0, s.start), file.subarray(s.end)]);
  const expected = signatureOf(secret, id, sha256Hex(unsealed));
  return crypto.timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(signature, 'hex')) ? id : null;
}

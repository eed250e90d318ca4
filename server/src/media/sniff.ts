/** What a file really is, judged by its first bytes, never by its name or declared type. */
export interface SniffedType {
  ext: string;
  mime: string;
}

/** Enough leading bytes for every check below. */
export const SNIFF_BYTES = 64;

const ascii = (buf: Buffer, start: number, text: string): boolean =>
  buf.length >= start + text.length && buf.toString('latin1', start, start + text.length) === text;

function isMpegAudioFrame(buf: Buffer): boolean {
  if (buf.length < 4 || buf[0] !== 0xff || (buf[1] & 0xe0) !== 0xe0) return false;
  const version = (buf[1] >> 3) & 0x03;
  const layer = (buf[1] >> 1) & 0x03;
  const bitrate = buf[2] >> 4;
  const sampleRate = (buf[2] >> 2) & 0x03;
  return version !== 1 && layer !== 0 && bitrate !== 0x0f && sampleRate !== 0x03;
}

// ADTS: a 12-bit sync word, then the layer bits, which are always zero.
const isAdtsFrame = (buf: Buffer): boolean => buf.length >= 7 && buf[0] === 0xff && (buf[1] & 0xf6) === 0xf0;

/** MP3 (with or without an ID3 tag), WAV, Ogg (Opus or Vorbis), FLAC, AAC (ADTS), M4A. */
export function sniffAudio(buf: Buffer): SniffedType | null {
  if (ascii(buf, 0, 'ID3') || isMpegAudioFrame(buf)) return { ext: 'mp3', mime: 'audio/mpeg' };
  if (isAdtsFrame(buf)) return { ext: 'aac', mime: 'audio/aac' };
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WAVE')) return { ext: 'wav', mime: 'audio/wav' };
  if (ascii(buf, 0, 'fLaC')) return { ext: 'flac', mime: 'audio/flac' };
  if (ascii(buf, 0, 'OggS')) {
    // The first page carries the codec's identification header at byte 28.
    if (ascii(buf, 28, 'OpusHead')) return { ext: 'opus', mime: 'audio/ogg' };
    if (ascii(buf, 28, '\x01vorbis')) return { ext: 'ogg', mime: 'audio/ogg' };
    return null;
  }
  if (ascii(buf, 4, 'ftyp')) return { ext: 'm4a', mime: 'audio/mp4' };
  return null;
}

/** PNG, JPEG, WebP and GIF only: never SVG or anything else a browser might run. */
export function sniffImage(buf: Buffer): SniffedType | null {
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' };
  }
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' };
  if (ascii(buf, 0, 'GIF87a') || ascii(buf, 0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  return null;
}

import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
  '.webm': 'audio/webm',
};

/** The media type of a file by its extension; null for one we do not serve by type. */
export const contentTypeOf = (fileName: string): string | null =>
  TYPES[path.extname(fileName).toLowerCase()] ?? null;

/** What /media serves: the media uploads may hold, and the lighter copies made of audio. */
export const MEDIA_TYPES: Record<string, readonly string[]> = {
  audio: ['.mp3', '.wav', '.ogg', '.opus', '.flac', '.aac', '.m4a', '.webm'],
  covers: ['.png', '.jpg', '.jpeg', '.webp', '.gif'],
  avatars: ['.png', '.jpg', '.jpeg', '.webp', '.gif'],
};

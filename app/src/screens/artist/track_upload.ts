import type { FormAnswer } from '../../services/form_upload';

const AUDIO_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  opus: 'audio/opus',
  wma: 'audio/x-ms-wma',
};

/**
 * The content type of the "audio" part, by the file name's extension (what follows its last
 * dot, in any case). A name without a dot, or an extension we do not know, is sent as MP3.
 */
export function audioContentType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  // A bare name such as "m4a" has no extension at all.
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(AUDIO_TYPES, extension) ? AUDIO_TYPES[extension] : 'audio/mpeg';
}

export interface TrackFields {
  title: string;
  genre: string;
  album: string;
  lyrics: string;
}

/**
 * The upload form in the order the service reads it: the texts trimmed (empty ones sent
 * too), then the audio with the type its name tells, then the cover, if any, as plain bytes.
 */
export function trackUploadForm(fields: TrackFields, audio: File, cover: File | null): FormData {
  const form = new FormData();
  form.append('title', fields.title.trim());
  form.append('genre', fields.genre);
  form.append('album', fields.album.trim());
  form.append('lyrics', fields.lyrics.trim());
  // The app does not measure the song.
  form.append('durationSec', '0');
  // A slice re-types the file without reading it.
  form.append('audio', audio.slice(0, audio.size, audioContentType(audio.name)), audio.name);
  if (cover !== null)
    form.append('cover', cover.slice(0, cover.size, 'application/octet-stream'), cover.name);
  return form;
}

/** Why the service refused: its "error" text, else the status code after a fixed label. */
export function refusalMessage(answer: FormAnswer): string {
  try {
    const decoded: unknown = JSON.parse(answer.body);
    if (typeof decoded === 'object' && decoded !== null && 'error' in decoded) {
      const { error } = decoded;
      if (typeof error === 'string') return error;
    }
  } catch {
    // Not JSON: an HTML page from a proxy, an empty body.
  }
  return `Error del servidor ${answer.status}`;
}

/*
 * Turns a multipart request into checked track fields plus files already on disk. Parts are
 * handled in the order they arrive: text is collected, files are saved at once, and the first
 * error is kept while the remaining parts are only read off. Text is validated after the last
 * part, so fields may come before or after the files. From then on a single catch covers every
 * failure and removes whatever was stored.
 */
import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import type { Deps } from '../deps.js';
import { HttpError, badRequest } from '../http/errors.js';
import { hasControlChars } from '../http/schemas.js';
import {
  AUDIO_MAX_BYTES,
  IMAGE_MAX_BYTES,
  mediaDir,
  mediaUrl,
  removeMediaFile,
  saveUpload,
  sniffAudio,
  sniffImage,
  type SavedUpload,
} from './uploads.js';
import { isGenre, type Genre } from '@zarivo/contract';
import { makeCoverThumbs } from './cover_thumbs.js';

export interface TrackForm {
  title: string;
  genre: Genre;
  album: string | null;
  lyrics: string | null;
  /**
   * Whole seconds from 0 to 86400 as sent in the form, not measured from the audio; 0 when the
   * field is missing or blank.
   */
  durationSec: number;
  audio: SavedUpload;
  cover: SavedUpload | null;
  /** Whether the cover's small versions were made. */
  coverThumbs: boolean;
}

/**
 * Drives both the type and the runtime check, so a name added here is accepted from the form at
 * once but still needs its handling in `checkFields`.
 */
const TEXT_FIELDS = ['title', 'genre', 'album', 'lyrics', 'durationSec'] as const;
type TextField = (typeof TEXT_FIELDS)[number];
const isTextField = (name: string): name is TextField => (TEXT_FIELDS as readonly string[]).includes(name);

const LYRICS_MAX = 10_000;
const MAX_DURATION_SEC = 24 * 60 * 60;

function optionalText(value: string | undefined, max: number, error: string): string | null {
  const text = (value ?? '').trim();
  // Counts code points after trimming, so an emoji that takes two UTF-16 units counts as one
  // character.
  if (Array.from(text).length > max) throw badRequest(error);
  return text === '' ? null : text;
}

function checkFields(
  values: Partial<Record<TextField, string>>,
): Omit<TrackForm, 'audio' | 'cover' | 'coverThumbs'> {
  if (Object.values(values).some(hasControlChars)) throw badRequest('Datos no válidos');
  const title = (values.title ?? '').trim();
  if (title === '') throw badRequest('El título es obligatorio');
  if (Array.from(title).length > 200) throw badRequest('El título es demasiado largo');
  if (!isGenre(values.genre)) throw badRequest('Género no válido');
  const duration = (values.durationSec ?? '0').trim() || '0';
  // Digits only, which rules out signs, decimals and exponents: "86400" passes, "86401" and "1e3"
  // are refused.
  if (!/^\d{1,6}$/.test(duration) || Number(duration) > MAX_DURATION_SEC) {
    throw badRequest('Duración no válida');
  }
  return {
    title,
    genre: values.genre,
    album: optionalText(values.album, 200, 'El nombre del álbum es demasiado largo'),
    lyrics: optionalText(values.lyrics, LYRICS_MAX, 'La letra es demasiado larga'),
    durationSec: Number(duration),
  };
}

/** Reads a part we will not use to its end, so the answer can still be sent. */
async function drain(part: Multipart): Promise<void> {
  // A field's value has already been read by the time its part arrives; only a file still has a
  // stream to empty.
  if (part.type === 'file') {
    for await (const _chunk of part.file) {
      // discarded
    }
  }
}

/**
 * Reads the upload form: the text fields, the "audio" file (required) and the "cover"
 * image (optional). Files are sniffed, size-limited and stored under random names; when the
 * form is refused for any reason, the files already stored are removed again.
 */
export async function readTrackForm(request: FastifyRequest, deps: Deps): Promise<TrackForm> {
  if (!request.isMultipart()) throw new HttpError(415, 'Se esperaba un formulario con archivos');
  const values: Partial<Record<TextField, string>> = {};
  let audio: SavedUpload | null = null;
  let cover: SavedUpload | null = null;
  let refusal: unknown = null;
  // `fieldSize` is in bytes: 10,000 characters of up to four UTF-8 bytes each need 40,000.
  // `fileSize` is shared by both files, so the cover's lower limit comes from `saveUpload`.
  const parts = request.parts({
    limits: { fileSize: AUDIO_MAX_BYTES, files: 2, fields: 8, fieldSize: LYRICS_MAX * 4, parts: 10 },
  });
  try {
    for await (const part of parts) {
      if (refusal) {
        await drain(part);
        continue;
      }
      try {
        if (part.type === 'field') {
          const name = part.fieldname;
          // A repeated field is refused rather than overwriting the first value.
          if (!isTextField(name) || name in values || typeof part.value !== 'string' || part.valueTruncated) {
            throw badRequest('Datos no válidos');
          }
          values[name] = part.value;
        } else if (part.fieldname === 'audio' && !audio) {
          audio = await saveUpload(part, {
            dir: mediaDir(deps.settings, 'audio'),
            maxBytes: AUDIO_MAX_BYTES,
            sniff: sniffAudio,
          });
        } else if (part.fieldname === 'cover' && !cover) {
          cover = await saveUpload(part, {
            dir: mediaDir(deps.settings, 'covers'),
            maxBytes: IMAGE_MAX_BYTES,
            sniff: sniffImage,
          });
        } else {
          // `saveUpload` reads its own source to the end when it fails; a file that never reaches
          // it, such as a second "audio", has to be emptied here.
          await drain(part);
          throw badRequest('Datos no válidos');
        }
      } catch (err) {
        refusal = err;
      }
    }
  } catch (err) {
    // An error from the parser itself lands here, and an earlier refusal wins over it.
    refusal ??= err;
  }
  try {
    if (refusal) throw refusal;
    if (!audio) throw badRequest('Selecciona un archivo de audio');
    const fields = checkFields(values);
    // Runs last, so a form with bad text costs no image work.
    const coverThumbs = cover !== null && (await makeCoverThumbs(deps.settings, cover.fileName));
    return { ...fields, audio, cover, coverThumbs };
  } catch (err) {
    await removeStored(deps, audio, cover);
    throw err;
  }
}

export async function removeStored(
  deps: Deps,
  audio: SavedUpload | null,
  cover: SavedUpload | null,
): Promise<void> {
  // Going through the public path makes `removeMediaFile` delete a cover's small versions too.
  if (audio) await removeMediaFile(deps, mediaUrl('audio', audio.fileName));
  if (cover) await removeMediaFile(deps, mediaUrl('covers', cover.fileName));
}

/*
 * Changes a signed-in user's profile, both the form's text and the picture. The form is checked in
 * full before the save, and refusals are thrown as errors carrying the user's text. A picture
 * lives on disk and its URL in the database, so the file is written first, then the account is
 * switched to it.
 */
import type { Deps } from '../deps.js';
import type { Store } from '../db/store.js';
import { assertUsernameFree, uniqueViolation } from './accounts.js';
import { checkArtistName, checkUsername } from './account_rules.js';
import { badRequest } from '../http/errors.js';
import type { AuthUser } from './session.js';
import {
  IMAGE_MAX_BYTES,
  mediaDir,
  mediaUrl,
  removeMediaFile,
  saveUpload,
  sniffImage,
  type UploadSource,
} from '../media/uploads.js';
import { saveProfile, setAvatar } from './store.js';

export interface ProfileInput {
  username: string;
  country: string;
  city: string;
  artistName?: string;
  bio?: string;
}

/** Saves the profile form; the artist fields belong to artists only. */
export async function updateProfile(store: Store, user: AuthUser, input: ProfileInput): Promise<void> {
  const username = checkUsername(input.username);
  const country = input.country.trim();
  if (country === '') throw badRequest('Indica tu país');
  const hasArtistFields = input.artistName !== undefined || input.bio !== undefined;
  if (hasArtistFields && user.role !== 'ARTIST')
    throw badRequest('Solo los artistas tienen perfil de artista');
  // A name left out stays undefined and skips the check; a blank one from an artist is refused.
  const artistName =
    user.role === 'ARTIST' && input.artistName !== undefined ? checkArtistName(input.artistName) : undefined;
  await assertUsernameFree(store, username, user.id);
  try {
    // A blank city or bio becomes null, while a bio left out stays undefined.
    await saveProfile(store, user.id, {
      username,
      country,
      city: input.city.trim() || null,
      artistName,
      bio: user.role === 'ARTIST' && input.bio !== undefined ? input.bio.trim() || null : undefined,
    });
  } catch (err) {
    // Another request can take the name after the check above; the unique index then gives the
    // same refusal.
    throw uniqueViolation(store, err) ?? err;
  }
}

/** Stores a new profile picture and drops the old file once the account points at the new one. */
export async function replaceAvatar(deps: Deps, userId: string, part: UploadSource): Promise<void> {
  const saved = await saveUpload(part, {
    dir: mediaDir(deps.settings, 'avatars'),
    maxBytes: IMAGE_MAX_BYTES,
    sniff: sniffImage,
  });
  const url = mediaUrl('avatars', saved.fileName);
  let before: string | null;
  try {
    before = await setAvatar(deps.store, userId, url);
  } catch (err) {
    // The account was not switched, so the new file would be left without an owner.
    await removeMediaFile(deps, url);
    throw err;
  }
  await removeMediaFile(deps, before);
}

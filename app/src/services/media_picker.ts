import type { RefObject } from 'react';
import { pickFile } from '../platform/file_picker';
import { PermissionService } from './permission_service';

const KINDS = {
  audio: { request: () => PermissionService.requestAudio(), missing: 'audio', accept: 'audio/*' },
  images: { request: () => PermissionService.requestImages(), missing: 'imágenes', accept: 'image/*' },
} as const;

/**
 * Asks for the permission to read audio files or pictures, then lets the user pick one.
 * Refused: explains where to allow it and opens no chooser. Resolves with the file, or null
 * when refused or cancelled. `mounted` is the calling screen's: a screen gone opens nothing.
 */
export async function pickMedia(kind: keyof typeof KINDS, mounted: RefObject<boolean>): Promise<File | null> {
  const { request, missing, accept } = KINDS[kind];
  if (!(await request())) {
    await PermissionService.showSettingsDialog(mounted, missing);
    return null;
  }
  if (!mounted.current) return null;
  return pickFile(accept);
}

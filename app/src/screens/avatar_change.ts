import { useState } from 'react';
import { useRead } from '../platform/notifier';
import { showSnackBar } from '../platform/overlays';
import { useMounted } from '../platform/use_mounted';
import { AuthProvider } from '../providers/auth_provider';
import { postForm } from '../services/form_upload';
import { pickMedia } from '../services/media_picker';

/** Sends the picture as the part "avatar"; only the status tells success. */
async function uploadAvatar(file: File): Promise<boolean> {
  const body = new FormData();
  body.append('avatar', file);
  return (await postForm('/auth/avatar', body)).status === 200;
}

/**
 * The avatar change: asks for pictures, lets the user pick one, uploads it and reloads the
 * user, so every screen that shows the avatar gets the new one. `uploading` is true meanwhile.
 */
export function useAvatarChange(): { uploading: boolean; changeAvatar: () => Promise<void> } {
  const auth = useRead(AuthProvider);
  const mounted = useMounted();
  const [uploading, setUploading] = useState(false);

  const _changeAvatar = async () => {
    if (uploading) return;
    const file = await pickMedia('images', mounted);
    if (file === null || !mounted.current) return;
    setUploading(true);
    try {
      const saved = await uploadAvatar(file);
      if (!mounted.current) return;
      if (saved) {
        await auth.refresh();
        if (mounted.current) showSnackBar('Foto de perfil actualizada');
      } else {
        showSnackBar('Error al subir la foto');
      }
    } catch {
      if (mounted.current) showSnackBar('Error al subir la foto');
    } finally {
      if (mounted.current) setUploading(false);
    }
  };

  return { uploading, changeAvatar: _changeAvatar };
}

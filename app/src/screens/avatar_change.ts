import { useState } from 'react';
import { AppConfig } from '../config/app_config';
import { useRead } from '../platform/notifier';
import { pickFile } from '../platform/file_picker';
import { showSnackBar } from '../platform/overlays';
import { preferences } from '../platform/preferences';
import { useMounted } from '../platform/use_mounted';
import { AuthProvider } from '../providers/auth_provider';
import { PermissionService } from '../services/permission_service';

/** Sends the picture as the part "avatar"; only the status tells success. */
async function uploadAvatar(file: File): Promise<boolean> {
  const body = new FormData();
  body.append('avatar', file);
  const token = await preferences.getString('token');
  const response = await fetch(`${AppConfig.baseUrl}/auth/avatar`, {
    method: 'POST',
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
    body,
  });
  await response.arrayBuffer();
  return response.status === 200;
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
    if (!(await PermissionService.requestImages())) {
      await PermissionService.showSettingsDialog(mounted, 'imágenes');
      return;
    }
    const file = await pickFile('image/*');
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

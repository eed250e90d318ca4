import { createElement, type ReactNode, type RefObject } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog } from '../platform/overlays';
import {
  browserPermissions,
  type PermissionKind,
  type PermissionStatus,
  type Permissions,
} from '../platform/permissions';

// Start-up waits for the answers; a prompt the user leaves open must not hold the app back.
const START_WAIT_MS = 3000;

/** Asks for the runtime permissions the app needs. */
export class PermissionService {
  /** The permissions facility; tests replace it. */
  static permissions: Permissions = browserPermissions;

  /** The start-up requests. Never throws; a refusal changes nothing at start. */
  static async requestAll(): Promise<void> {
    await PermissionService._requestStorage();
    await PermissionService._requestNotifications();
  }

  /** Before picking an audio file: the audio-files permission, else storage. */
  static async requestAudio(): Promise<boolean> {
    return (await PermissionService._askNow('audio')) || PermissionService._askNow('storage');
  }

  /** Before picking an image: the photos permission, else storage. */
  static async requestImages(): Promise<boolean> {
    return (await PermissionService._askNow('photos')) || PermissionService._askNow('storage');
  }

  /**
   * Explains that a permission is missing, and where to grant it. `mounted` is the calling
   * screen's mounted ref: a screen that has gone opens nothing. Texts are Spanish in every language.
   */
  static async showSettingsDialog(mounted: RefObject<boolean>, what: string): Promise<void> {
    if (!mounted.current) return;
    const open = await showDialog<boolean>((close) =>
      _notice(
        'Permiso requerido',
        `Para usar esta función, necesitamos acceso a ${what}. Actívalo en Ajustes del teléfono.`,
        createElement(Button, { onClick: () => close(false) }, 'Cancelar'),
        createElement(Button, { onClick: () => close(true) }, 'Abrir Ajustes'),
      ),
    );
    if (open === true) await PermissionService.openSettings();
  }

  /** Asks that the stored tracks be kept when the phone runs short of space. Never throws. */
  static async requestPersistentStorage(): Promise<void> {
    await PermissionService._askNow('storage');
  }

  /** Opens the place where the user grants permissions; replaced in tests. */
  static openSettings: () => Promise<void> = _explainSiteSettings;

  private static async _requestStorage(): Promise<boolean> {
    const audio = await PermissionService._ask('audio');
    const photos = await PermissionService._ask('photos');
    if (audio === 'granted' && photos === 'granted') return true;
    return (await PermissionService._ask('storage')) === 'granted' || audio === 'granted';
  }

  private static async _requestNotifications(): Promise<void> {
    await PermissionService._ask('notifications');
  }

  /** Asked before a file picker: the user is looking at the prompt, so no time limit. */
  private static async _askNow(kind: PermissionKind): Promise<boolean> {
    try {
      return (await PermissionService.permissions.request(kind)) === 'granted';
    } catch {
      return false;
    }
  }

  private static _ask(kind: PermissionKind): Promise<PermissionStatus> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<PermissionStatus>((resolve) => {
      timer = setTimeout(() => resolve('prompt'), START_WAIT_MS);
    });
    const answered = PermissionService.permissions.request(kind).catch((): PermissionStatus => 'unavailable');
    return Promise.race([answered, unanswered]).finally(() => clearTimeout(timer));
  }
}

/** A web app cannot open the phone's settings; it says where the browser keeps site permissions. */
async function _explainSiteSettings(): Promise<void> {
  await showDialog<void>((close) =>
    _notice(
      'Permisos del sitio',
      'Toca el candado junto a la dirección (o abre el menú del navegador y entra en Configuración del sitio) y permite el acceso a ZarivoMusic.',
      createElement(Button, { onClick: () => close() }, 'Cerrar'),
    ),
  );
}

/** A dialog's title, its one paragraph and its buttons. */
function _notice(title: string, text: string, ...actions: ReactNode[]): ReactNode[] {
  return [
    createElement(DialogTitle, { key: 'title' }, title),
    createElement(DialogContent, { key: 'content' }, createElement(DialogContentText, null, text)),
    createElement(DialogActions, { key: 'actions' }, ...actions),
  ];
}

import { browserPermissions, type PermissionKind, type PermissionStatus, type Permissions } from '../platform/permissions';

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

  private static async _requestStorage(): Promise<boolean> {
    const audio = await PermissionService._ask('audio');
    const photos = await PermissionService._ask('photos');
    if (audio === 'granted' && photos === 'granted') return true;
    return (await PermissionService._ask('storage')) === 'granted' || audio === 'granted';
  }

  private static async _requestNotifications(): Promise<void> {
    await PermissionService._ask('notifications');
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

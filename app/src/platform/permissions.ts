/** What the app may ask the user for, by kind. */
export type PermissionKind = 'audio' | 'photos' | 'storage' | 'notifications';

/** Only "granted" counts as granted; "unavailable" means the browser has no such permission. */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unavailable';

/** The runtime permissions facility; tests pass a stand-in. */
export interface Permissions {
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

function notificationStatus(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'denied';
  return 'prompt';
}

async function requestNotifications(): Promise<PermissionStatus> {
  if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') {
    return 'unavailable';
  }
  if (Notification.permission !== 'default') return notificationStatus(Notification.permission);
  // Older Safari answers through a callback and returns nothing.
  const answer = await new Promise<NotificationPermission>((resolve, reject) => {
    const pending = Notification.requestPermission(resolve) as Promise<NotificationPermission> | undefined;
    pending?.then(resolve, reject);
  });
  return notificationStatus(answer);
}

async function requestStorage(): Promise<PermissionStatus> {
  if (typeof navigator.storage?.persist !== 'function') return 'unavailable';
  return (await navigator.storage.persist()) ? 'granted' : 'denied';
}

/**
 * The browser's permissions: files picked through the browser's own chooser need no
 * permission, storage is the persistent-storage grant, notifications the Notification API.
 */
export const browserPermissions: Permissions = {
  async request(kind) {
    switch (kind) {
      case 'audio':
      case 'photos':
        return 'granted';
      case 'storage':
        return requestStorage();
      case 'notifications':
        return requestNotifications();
    }
  },
};

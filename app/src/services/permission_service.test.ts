import { createElement } from 'react';
import { fireEvent, render, screen, waitForElementToBeRemoved } from '@testing-library/react';
import { OverlayHost } from '../platform/overlays';
import type { PermissionKind, PermissionStatus, Permissions } from '../platform/permissions';
import { browserPermissions } from '../platform/permissions';
import { PermissionService } from './permission_service';

/**
 * A kind left out is granted. "throws" rejects the request and "hangs" leaves it pending for good.
 */
type Answers = Partial<Record<PermissionKind, PermissionStatus | 'throws' | 'hangs'>>;

function standIn(answers: Answers): Permissions & { asked: PermissionKind[] } {
  const asked: PermissionKind[] = [];
  return {
    asked,
    request(kind) {
      // Noted before the answer is worked out, so requests that fail or hang are listed too.
      asked.push(kind);
      const answer = answers[kind] ?? 'granted';
      if (answer === 'throws') return Promise.reject(new Error('no facility'));
      if (answer === 'hangs') return new Promise(() => {});
      return Promise.resolve(answer);
    },
  };
}

describe('PermissionService.requestAll', () => {
  afterEach(() => {
    PermissionService.permissions = browserPermissions;
    // Fake timers left on would stall later cases that wait in real time.
    vi.useRealTimers();
  });

  // The last column is the exact order of requests. Storage is the fallback for refused photos and
  // is asked once, even when audio is refused as well; notifications come last whatever happened
  // before.
  it.each<[string, Answers, PermissionKind[]]>([
    ['asks no storage when files and photos are granted', {}, ['audio', 'photos', 'notifications']],
    [
      'falls back to storage when photos are refused',
      { photos: 'denied' },
      ['audio', 'photos', 'storage', 'notifications'],
    ],
    [
      'goes on when everything is refused',
      { audio: 'denied', photos: 'denied', storage: 'denied', notifications: 'denied' },
      ['audio', 'photos', 'storage', 'notifications'],
    ],
    [
      'goes on when the facility fails',
      { audio: 'throws', photos: 'throws', storage: 'throws', notifications: 'throws' },
      ['audio', 'photos', 'storage', 'notifications'],
    ],
  ])('%s', async (_name, answers, asked) => {
    const permissions = standIn(answers);
    PermissionService.permissions = permissions;
    // Start-up relies on this: refusals and failures alike must end in a normal return.
    await expect(PermissionService.requestAll()).resolves.toBeUndefined();
    expect(permissions.asked).toEqual(asked);
  });

  it('does not hold start-up while a prompt stays unanswered', async () => {
    // Has to come before requestAll, or its time limit would run on the real clock and the steps
    // below would not move it.
    vi.useFakeTimers();
    PermissionService.permissions = standIn({ notifications: 'hangs' });
    let done = false;
    const all = PermissionService.requestAll().then(() => (done = true));
    // Still waiting at 2900 ms and finished by 3100 ms, so the limit lies between the two. The
    // async form also lets promise callbacks run, which the earlier, granted requests need to
    // complete.
    await vi.advanceTimersByTimeAsync(2900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await all;
    expect(done).toBe(true);
  });
});

describe('browserPermissions notifications', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Columns: the current permission, the user's answer, the reported status. A null answer means
  // the browser must not be asked, because the user has already decided; only "default" leads to a
  // prompt.
  it.each<[NotificationPermission, NotificationPermission | null, PermissionStatus]>([
    ['default', 'granted', 'granted'],
    ['default', 'denied', 'denied'],
    ['granted', null, 'granted'],
    ['denied', null, 'denied'],
  ])('with permission %s asks %s and reports %s', async (current, answer, status) => {
    const requestPermission = vi.fn(async () => answer as NotificationPermission);
    vi.stubGlobal('Notification', { permission: current, requestPermission });
    await expect(browserPermissions.request('notifications')).resolves.toBe(status);
    expect(requestPermission).toHaveBeenCalledTimes(answer === null ? 0 : 1);
  });

  it('reports notifications as unavailable where the browser has none', async () => {
    // An undefined global imitates a browser without notifications; the request must report that
    // and not fail on the missing object.
    vi.stubGlobal('Notification', undefined);
    await expect(browserPermissions.request('notifications')).resolves.toBe('unavailable');
  });
});

describe('PermissionService before a file picker', () => {
  afterEach(() => {
    PermissionService.permissions = browserPermissions;
  });

  // Storage is asked only when the specific permission is not granted, and either one is enough.
  // Anything but "granted" counts as a refusal: "prompt", "unavailable" and a failing request all
  // lead to false.
  it.each<['requestAudio' | 'requestImages', Answers, boolean, PermissionKind[]]>([
    ['requestAudio', {}, true, ['audio']],
    ['requestAudio', { audio: 'denied', storage: 'granted' }, true, ['audio', 'storage']],
    ['requestAudio', { audio: 'denied', storage: 'denied' }, false, ['audio', 'storage']],
    ['requestImages', {}, true, ['photos']],
    ['requestImages', { photos: 'denied', storage: 'granted' }, true, ['photos', 'storage']],
    ['requestImages', { photos: 'prompt', storage: 'unavailable' }, false, ['photos', 'storage']],
    ['requestImages', { photos: 'throws', storage: 'throws' }, false, ['photos', 'storage']],
  ])('%s with %j gives %s', async (operation, answers, granted, asked) => {
    const permissions = standIn(answers);
    PermissionService.permissions = permissions;
    await expect(PermissionService[operation]()).resolves.toBe(granted);
    expect(permissions.asked).toEqual(asked);
  });
});

describe('PermissionService.showSettingsDialog', () => {
  // Taken while the suite is declared, before any case replaces it.
  const original = PermissionService.openSettings;
  afterEach(() => {
    PermissionService.openSettings = original;
  });

  it('names what is needed; Abrir Ajustes closes it and opens the settings', async () => {
    render(createElement(OverlayHost));
    const openSettings = vi.fn(async () => undefined);
    PermissionService.openSettings = openSettings;
    // Held and not awaited, so that the test can press a button while the call is pending.
    const done = PermissionService.showSettingsDialog({ current: true }, 'imágenes');
    expect(
      await screen.findByText(
        'Para usar esta función, necesitamos acceso a imágenes. Actívalo en Ajustes del teléfono.',
      ),
    ).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Abrir Ajustes' }));
    await done;
    expect(openSettings).toHaveBeenCalledTimes(1);
    // The dialog may outlast the call while it closes. This helper throws if the title is already
    // gone when it starts, so it also relies on the dialog still being there.
    await waitForElementToBeRemoved(() => screen.queryByText('Permiso requerido'));
  });

  it('Cancelar opens no settings; a screen that has gone shows nothing', async () => {
    render(createElement(OverlayHost));
    const openSettings = vi.fn(async () => undefined);
    PermissionService.openSettings = openSettings;
    // Can be awaited directly: with the screen gone there is no dialog to answer.
    await PermissionService.showSettingsDialog({ current: false }, 'audio');
    expect(screen.queryByRole('dialog')).toBeNull();
    const done = PermissionService.showSettingsDialog({ current: true }, 'audio');
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await done;
    // Covers both calls above, the one without a dialog and the cancelled one.
    expect(openSettings).not.toHaveBeenCalled();
  });
});

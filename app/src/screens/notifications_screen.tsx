/*
 * Shows the user's notifications as a scrollable list and lets them be marked read, swiped away or
 * cleared. The list arrives from NotificationService on mount and again on retry or pull, and is
 * held in one state array that the rows, the app bar buttons and the empty or error states are all
 * drawn from. An action waits for the service to succeed before it changes that array, so a
 * refused request leaves the screen as it was. An action that removes the focused control also
 * stores a function in the refocus ref before changing the array, and an effect that runs after
 * the redraw uses it to place the focus.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Delete from '@mui/icons-material/Delete';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import DoneAll from '@mui/icons-material/DoneAll';
import MusicNote from '@mui/icons-material/MusicNote';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import PersonAdd from '@mui/icons-material/PersonAdd';
import type { TextKey } from '../l10n/strings';
import type { AppNotification } from '../models/models';
import { useMounted } from '../platform/use_mounted';
import { useSpokenLabels, useTr } from '../providers/locale_provider';
import { NotificationService } from '../services/notification_service';
import { ListEmpty, ListError, ListLoading } from '../widgets/list_states';
import { PageAppBar } from '../widgets/page_app_bar';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SwipeToDismiss } from '../widgets/swipe_to_dismiss';
import { visuallyHidden } from '../widgets/visually_hidden';

/**
 * A tint repeats its solid colour at 15% opacity, with the hex digits written out in decimal: 9B,
 * 59 and B6 are 155, 89 and 182. Change the two constants of a pair together.
 */
const PURPLE = '#9B59B6';
const PURPLE_TINT = 'rgba(155, 89, 182, 0.15)';
const GREY = '#9E9E9E';
const GREY_TINT = 'rgba(158, 158, 158, 0.15)';

/**
 * Both colour and tint go into sx, which takes a palette path such as gold.main as well as a plain
 * CSS colour, so the two kinds can be mixed in one table.
 */
interface Look {
  Icon: typeof Notifications;
  colour: string;
  tint: string;
}

// A map, so a type such as "constructor" finds no look of its own.
const LOOKS = new Map<string, Look>([
  ['NEW_FOLLOWER', { Icon: PersonAdd, colour: 'gold.main', tint: 'gold.badge' }],
  ['NEW_TRACK', { Icon: MusicNote, colour: PURPLE, tint: PURPLE_TINT }],
]);
/**
 * Used for a type that has no entry in the map, so an unknown kind of notification still gets a
 * row with an icon.
 */
const DEFAULT_LOOK: Look = { Icon: Notifications, colour: GREY, tint: GREY_TINT };

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * Picks the largest unit that has reached one whole step, rounding down: 90 minutes gives 1 hour,
 * 47 hours gives 1 day. From 7 days on it writes the local date as day/month/year without padding.
 * A createdAt slightly ahead of this device's clock gives a negative age, which also falls under
 * one minute and reads as now.
 */
function _timeAgo(createdAt: Date, tr: (key: TextKey) => string): string {
  const age = Date.now() - createdAt.getTime();
  const minutes = Math.trunc(age / MINUTE_MS);
  if (minutes < 1) return tr('timeNow');
  const hours = Math.trunc(age / HOUR_MS);
  if (hours < 1) return `${tr('timeMinutes')} ${minutes}${tr('timeMinSuffix')}`;
  const days = Math.trunc(age / DAY_MS);
  if (days < 1) return `${tr('timeMinutes')} ${hours}${tr('timeHourSuffix')}`;
  if (days < 7) return `${tr('timeMinutes')} ${days}${tr('timeDaySuffix')}`;
  // getMonth counts from 0, so 5 March needs the added 1 to read 5/3.
  return `${createdAt.getDate()}/${createdAt.getMonth() + 1}/${createdAt.getFullYear()}`;
}

/**
 * The whole row is one button. Unread state shows as bold text and a faint gold background,
 * neither of which a screen reader announces, so the title also carries a visually hidden word for
 * it.
 */
function NotificationRow({
  notification,
  onTap,
}: {
  notification: AppNotification;
  onTap: () => void;
}): ReactNode {
  const tr = useTr();
  const labels = useSpokenLabels();
  const { Icon, colour, tint } = LOOKS.get(notification.type) ?? DEFAULT_LOOK;
  const unread = !notification.isRead;
  return (
    <ButtonBase
      data-testid="notification-row"
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '16px',
        px: '16px',
        py: '12px',
        textAlign: 'start',
        bgcolor: unread ? (theme) => alpha(theme.palette.gold.main, 0.06) : 'transparent',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: tint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 20, color: colour }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: unread ? 700 : 400, color: 'onSurface' }}>
          {notification.title}
          {unread && <Box component="span" sx={visuallyHidden}>{`, ${labels.unread}`}</Box>}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'onSurfaceAt.muted' }}>{notification.body}</Typography>
        <Typography className="notification-age" sx={{ fontSize: 11, color: 'onSurfaceAt.faint' }}>
          {_timeAgo(notification.createdAt, tr)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Drawn behind a row while it slides. The bin sits at the end edge of the strip, 20 pixels in.
 */
function SwipeBackground(): ReactNode {
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: (theme) => alpha(theme.palette.error.main, 0.3),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        pr: '20px',
      }}
    >
      <Delete sx={{ color: 'error.main' }} />
    </Box>
  );
}

/** The dismiss button of a row: the last of its buttons, after the row itself. */
const _dismissButtonOf = (row: Element | null | undefined): HTMLElement | undefined =>
  [...(row?.querySelectorAll<HTMLElement>('button') ?? [])].at(-1);

/** The signed-in user's notifications: read them, swipe them away, or clear them all. */
export function NotificationsScreen(): ReactNode {
  const tr = useTr();
  const labels = useSpokenLabels();
  const mounted = useMounted();
  // Replaced by a new array on each change and not edited in place. The focus effect below depends
  // on that, since React compares the array by identity.
  const [notifications, setNotifications] = useState<readonly AppNotification[]>([]);
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const deleteAllButton = useRef<HTMLButtonElement>(null);
  // Set when an action takes away the control that had the focus: where the focus goes once the
  // list is drawn again (the screen itself when that is nothing), so it is not lost to the page.
  const refocus = useRef<(() => HTMLElement | null | undefined) | null>(null);

  // Runs after the new rows are in the DOM, so the stored function can look up elements that did
  // not exist when the action ran. The ref is emptied first, so a later change of the list does
  // not move the focus again.
  useEffect(() => {
    const target = refocus.current;
    refocus.current = null;
    if (target) (target() ?? root.current)?.focus();
  }, [notifications]);

  // Browsers report the body, or sometimes null, as the active element when no control holds the
  // focus.
  const focusLost = () => document.activeElement === null || document.activeElement === document.body;
  // True when the focus is on the element itself or inside it; a missing element gives false.
  const hasFocus = (element: Element | null | undefined) =>
    element?.contains(document.activeElement) === true;
  // Starts true because the first load begins in an effect, after the first draw. Starting with
  // false would flash the empty state before the request is sent.
  const [loading, setLoading] = useState(true);
  // Shown only while there is no earlier list to keep on screen.
  const [failed, setFailed] = useState(false);

  // Memoised on the mounted ref, so a redraw does not hand the effect below a new function and
  // start another load. A failure leaves the notifications untouched, which is what lets an
  // earlier list return to the screen after a failed refresh.
  const _load = useCallback(async () => {
    setLoading(true);
    try {
      const { items } = await NotificationService.list();
      // The screen may have been closed while the request ran; its state is then left alone.
      if (!mounted.current) return;
      setNotifications(items);
      setFailed(false);
    } catch {
      if (!mounted.current) return;
      setFailed(true);
    }
    setLoading(false);
  }, [mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // The server is told first; the list changes only once it has answered.
  const _markRead = async (notification: AppNotification) => {
    // A tap on a row that is already read costs no request.
    if (notification.isRead) return;
    try {
      await NotificationService.markRead(notification.id);
    } catch {
      return;
    }
    if (!mounted.current) return;
    // Works from the list as it is now, not as it was at the tap, so changes made while the
    // request ran are kept.
    setNotifications((list) =>
      list.map((n) => (n.id === notification.id ? n.copyWith({ isRead: true }) : n)),
    );
  };

  // Swiping away only marks read: the server keeps the notification.
  const _dismiss = async (notification: AppNotification): Promise<boolean> => {
    // Resolves to false when the request fails, with the row still in the list, and to true once
    // the server has accepted it, even if the screen has closed by then.
    try {
      await NotificationService.markRead(notification.id);
    } catch {
      return false;
    }
    if (!mounted.current) return true;
    // The place is taken before the row leaves the list, because the focus function needs it
    // afterwards.
    const at = notifications.findIndex((n) => n.id === notification.id);
    // The row went inert as it slid away, which drops a focus it held to the page.
    if (focusLost() || hasFocus(list.current?.children.item(at))) {
      // After the redraw the same index holds the following row. With A, B and C, dismissing B (1)
      // finds C at 1; dismissing C (2) finds nothing at 2 and falls back to B at 1. When the only
      // row goes, the list element goes too, the result is undefined and the screen itself takes
      // the focus.
      refocus.current = () => {
        const rows = list.current?.children;
        return _dismissButtonOf(rows?.item(at) ?? rows?.item(at - 1));
      };
    }
    setNotifications((shown) => shown.filter((n) => n.id !== notification.id));
    return true;
  };

  // The caller reads the button from the event before anything is awaited, because React clears
  // currentTarget once the handler has returned. Whether it has the focus is asked after the
  // answer, so a user who has moved on meanwhile is not pulled back.
  const _markAllRead = async (button: HTMLElement) => {
    try {
      await NotificationService.markAllRead();
    } catch {
      return;
    }
    if (!mounted.current) return;
    // The button goes once all is read: its neighbour takes the focus.
    if (hasFocus(button)) refocus.current = () => deleteAllButton.current;
    setNotifications((shown) => shown.map((n) => n.copyWith({ isRead: true })));
  };

  const _deleteAll = async () => {
    try {
      await NotificationService.deleteAll();
    } catch {
      return;
    }
    // From here on the server has deleted the notifications; a failure has already returned with
    // the list intact.
    if (!mounted.current) return;
    // The button is disabled once the list is empty.
    if (hasFocus(deleteAllButton.current)) refocus.current = () => null;
    setNotifications([]);
  };

  // Gives its callers no promise to wait on. Progress shows through the loading state instead,
  // which replaces the list while the request runs.
  const reload = () => void _load();

  const actions = (
    <>
      {notifications.some((n) => !n.isRead) && (
        <Tooltip title={tr('markAllRead')}>
          <IconButton color="inherit" onClick={(event) => void _markAllRead(event.currentTarget)}>
            <DoneAll />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={tr('deleteAll')} describeChild>
        {/* A disabled button gets no pointer events: the tooltip listens on its wrapper. */}
        <span>
          <IconButton
            ref={deleteAllButton}
            color="inherit"
            edge="end"
            aria-label={tr('deleteAll')}
            disabled={notifications.length === 0}
            onClick={() => void _deleteAll()}
          >
            <DeleteSweep />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  // The order of the tests matters. Loading wins over whatever was there before, and the error
  // must be tested before the empty state, or a failed first load would claim that there are no
  // notifications.
  const body = () => {
    if (loading) return <ListLoading />;
    if (failed && notifications.length === 0) return <ListError message={tr('loadError')} onRetry={reload} />;
    if (notifications.length === 0) {
      return (
        <ListEmpty
          icon={
            <NotificationsNone
              aria-hidden
              sx={{ fontSize: 56, color: (theme) => alpha(theme.palette.onSurface, 0.3) }}
            />
          }
          message="Sin notificaciones"
        />
      );
    }
    return (
      <PullToRefresh onRefresh={reload} data-testid="notifications-list">
        <Box component="ul" ref={list} sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {notifications.map((notification) => (
            <li key={notification.id}>
              <SwipeToDismiss
                background={<SwipeBackground />}
                // Titles repeat ("Nueva canción"): the text tells one row from the next.
                dismissLabel={`${labels.dismiss} ${notification.title}: ${notification.body}`}
                onDismissed={() => _dismiss(notification)}
              >
                <NotificationRow notification={notification} onTap={() => void _markRead(notification)} />
              </SwipeToDismiss>
            </li>
          ))}
        </Box>
      </PullToRefresh>
    );
  };

  // A tabIndex of -1 keeps the container out of the tab order but lets the focus effect call
  // focus() on it, its last resort when no better control is left.
  return (
    <Box
      ref={root}
      tabIndex={-1}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, outline: 'none' }}
    >
      <PageAppBar title={tr('notificationsTitle')} actions={actions} />
      {body()}
    </Box>
  );
}

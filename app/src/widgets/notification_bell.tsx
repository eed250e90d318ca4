import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { afterLaunchScreen } from '../platform/launch_screen';
import { useNavigator } from '../platform/navigator';
import { useMounted } from '../platform/use_mounted';
import { useStrings } from '../providers/locale_provider';
import { NotificationService } from '../services/notification_service';

/** The badge's text: the count up to 9, then "9+"; none at 0. */
function badgeText(unread: number): string | null {
  if (unread <= 0) return null;
  return unread > 9 ? '9+' : String(unread);
}

/**
 * The bell with the unread count. It asks the server when it is created (at a start, once the
 * first screen is shown) and when the screen it opens (`screen`, the notifications page) closes;
 * it never polls.
 */
export function NotificationBell({ screen }: { screen: ReactNode }): ReactNode {
  const navigator = useNavigator();
  const mounted = useMounted();
  const strings = useStrings();
  const [unread, setUnread] = useState(0);

  const _fetch = useCallback(async () => {
    try {
      const { unread } = await NotificationService.list();
      if (mounted.current) setUnread(unread);
    } catch {
      // The badge keeps its last count.
    }
  }, [mounted]);

  // The count can follow the first screen: at a start it would hold a connection its covers need.
  useEffect(() => afterLaunchScreen(() => void _fetch()), [_fetch]);

  const open = async () => {
    await navigator.push(screen);
    await _fetch();
  };

  const badge = badgeText(unread);
  return (
    <IconButton
      aria-label={badge === null ? strings.notifications : `${strings.notifications} (${badge})`}
      onClick={() => void open()}
      sx={{ color: 'onSurface', position: 'relative' }}
    >
      <NotificationsNone />
      {badge !== null && (
        <Box
          aria-hidden
          data-testid="notification-badge"
          sx={{
            position: 'absolute',
            top: 8,
            right: 8,
            minWidth: 16,
            minHeight: 16,
            p: '3px',
            boxSizing: 'border-box',
            borderRadius: '8px',
            bgcolor: 'error.main',
            color: 'common.white',
            fontSize: 9,
            fontWeight: 700,
            lineHeight: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {badge}
        </Box>
      )}
    </IconButton>
  );
}

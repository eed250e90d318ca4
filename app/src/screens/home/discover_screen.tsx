import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { useWatch } from '../../platform/notifier';
import { AuthProvider } from '../../providers/auth_provider';
import { useStrings, useTr } from '../../providers/locale_provider';
import { useTextColor } from '../../theme/app_theme';
import { ComingSoonPage } from '../../widgets/coming_soon_page';

export function DiscoverScreen(): ReactNode {
  const user = useWatch(AuthProvider).user;
  const tr = useTr();
  const strings = useStrings();
  const textColor = useTextColor();
  return (
    <ComingSoonPage title={strings.discover}>
      <Typography sx={{ fontSize: 22, fontWeight: 700, color: textColor }}>
        {`${tr('hello')}, ${user?.username ?? ''}`}
      </Typography>
    </ComingSoonPage>
  );
}

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useSpokenLabels } from '../providers/locale_provider';
import { useNavigator } from '../platform/navigator';

interface PageAppBarProps {
  title: string;
  /** Drawn just before the title. */
  icon?: ReactNode;
  back?: boolean;
  /** What the back button does instead of closing the page at once. */
  onBack?: () => void;
  /** Buttons at the bar's end. */
  actions?: ReactNode;
}

/** The app bar of a pushed page: the page's title and, unless told otherwise, a back button. */
export function PageAppBar({ title, icon, back = true, onBack, actions }: PageAppBarProps): ReactNode {
  const navigator = useNavigator();
  const spoken = useSpokenLabels();
  return (
    <AppBar>
      <Toolbar>
        {back ? (
          <IconButton
            edge="start"
            color="inherit"
            aria-label={spoken.back}
            onClick={onBack ?? (() => navigator.pop())}
          >
            <ArrowBack />
          </IconButton>
        ) : (
          <Box aria-hidden sx={{ width: 36, flexShrink: 0 }} />
        )}
        {icon !== undefined && (
          <Box aria-hidden sx={{ ml: 1, display: 'flex' }}>
            {icon}
          </Box>
        )}
        <Typography component="h1" noWrap sx={{ ml: icon === undefined ? 1 : '10px', flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

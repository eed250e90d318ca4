/*
 * Turns a fixed list of two roles into two large buttons, and pressing one pushes the register
 * page with that role as its prop. The list holds text keys, not words, so titles and descriptions
 * are looked up while rendering. Pointing at a card or focusing it already calls the register
 * page's `preload`, ahead of any press.
 */
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Headphones from '@mui/icons-material/Headphones';
import Mic from '@mui/icons-material/Mic';
import { useNavigator } from '../../platform/navigator';
import type { TextKey } from '../../l10n/strings';
import { useTr } from '../../providers/locale_provider';
import { RegisterPage } from '../pages';
import { PageAppBar } from '../../widgets/page_app_bar';
import type { Role } from './register_screen';

interface RoleCard {
  /**
   * Also serves as the React key of the button, so no two cards may share a role.
   */
  role: Role;
  /**
   * The component itself, not a drawn element: the render sets its size and colour. It is renamed
   * to `Icon` there because JSX reads a lowercase tag as an HTML element.
   */
  icon: ComponentType<SvgIconProps>;
  title: TextKey;
  description: TextKey;
}

/**
 * The order here is the order on the screen. The buttons are mapped from this array, so a further
 * entry gets its button, preload and navigation without a change to the markup.
 */
const cards: readonly RoleCard[] = [
  { role: 'ARTIST', icon: Mic, title: 'iAmArtist', description: 'artistRoleDesc' },
  { role: 'LISTENER', icon: Headphones, title: 'iAmListener', description: 'listenerRoleDesc' },
];

/** Asks whether the new account is an artist's or a listener's, then opens that form. */
export function RoleSelectScreen(): ReactNode {
  const navigator = useNavigator();
  const tr = useTr();

  return (
    <>
      <PageAppBar title={tr('joinQuestion')} />
      <Box sx={{ p: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {cards.map(({ role, icon: Icon, title, description }) => (
          <ButtonBase
            key={role}
            onClick={() => void navigator.push(<RegisterPage role={role} />)}
            onFocus={RegisterPage.preload}
            onPointerEnter={RegisterPage.preload}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '16px',
              p: '20px',
              borderRadius: '16px',
              textAlign: 'start',
              bgcolor: 'surfaceVariant',
              border: '1px solid',
              borderColor: 'outlineSoft',
            }}
          >
            <Box
              aria-hidden
              sx={{
                width: 56,
                height: 56,
                borderRadius: '50%',
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: 'gold.badge',
              }}
            >
              <Icon sx={{ fontSize: 30, color: 'gold.main' }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                component="span"
                sx={{ display: 'block', fontSize: 18, fontWeight: 700, color: 'onSurface' }}
              >
                {tr(title)}
              </Typography>
              <Typography component="span" sx={{ display: 'block', color: 'onSurfaceAt.muted' }}>
                {tr(description)}
              </Typography>
            </Box>
            <ChevronRight aria-hidden sx={{ color: 'onSurfaceAt.muted' }} />
          </ButtonBase>
        ))}
      </Box>
    </>
  );
}

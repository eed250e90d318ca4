import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useNavigator } from '../platform/navigator';
import { useStrings, useTr } from '../providers/locale_provider';
import { ComingSoonPage } from '../widgets/coming_soon_page';
import { ChatPage, EditProfilePage } from './pages';

export function SettingsScreen(): ReactNode {
  const navigator = useNavigator();
  const tr = useTr();
  return (
    <>
      <ComingSoonPage title={useStrings().settings} back />
      <Box sx={{ px: '24px' }}>
        <Button onClick={() => void navigator.push(<EditProfilePage />)}>{tr('editProfile')}</Button>
        <Button variant="outlined" onClick={() => void navigator.push(<ChatPage />)}>
          {tr('chatSupport')}
        </Button>
      </Box>
    </>
  );
}

import type { ReactNode } from 'react';
import { useStrings } from '../providers/locale_provider';
import { ComingSoonPage } from '../widgets/coming_soon_page';

export function SettingsScreen(): ReactNode {
  return <ComingSoonPage title={useStrings().settings} back />;
}

import type { ReactNode } from 'react';
import { useStrings } from '../../providers/locale_provider';
import { ComingSoonPage } from '../../widgets/coming_soon_page';

export function LibraryScreen(): ReactNode {
  return <ComingSoonPage title={useStrings().library} />;
}

import type { ReactNode } from 'react';
import { useTr } from '../../providers/locale_provider';
import { ComingSoonPage } from '../../widgets/coming_soon_page';

export function MyCatalogScreen(): ReactNode {
  return <ComingSoonPage title={useTr()('myCatalogTitle')} back />;
}

import type { ReactNode } from 'react';
import { useTr } from '../../../providers/locale_provider';
import { ListEmpty } from '../../../widgets/list_states';

/** The library's offline tab: the saved tracks. */
export function DownloadsTab(): ReactNode {
  const tr = useTr();
  return <ListEmpty title={tr('noOfflineTracks')} message={tr('noOfflineHint')} />;
}

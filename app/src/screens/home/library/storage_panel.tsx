/*
 * Sums up storage in one or three short lines of text. An effect asks the download service and the
 * browser at the same time, and a single state update draws the panel once both have answered, so
 * nothing shows until then. A new `entries` array starts the measuring again.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { formatBytes } from '../../../l10n/bytes';
import { storageFacts, type StorageFacts } from '../../../platform/storage_facts';
import { useLocale, useTr } from '../../../providers/locale_provider';
import { DownloadService, type DownloadEntry } from '../../../services/download_service';

interface Space {
  tracks: number;
  /**
   * Null when storageFacts() rejects; the panel then shows the tracks line alone.
   */
  browser: StorageFacts | null;
}

/** The space the saved tracks take, what the browser allows, and whether it may clear them. */
export function StoragePanel({ entries }: { entries: readonly DownloadEntry[] }): ReactNode {
  const tr = useTr();
  const language = useLocale();
  const [space, setSpace] = useState<Space | null>(null);

  useEffect(() => {
    // The cleanup clears this when `entries` changes or the panel goes, so a slow answer for an
    // older list can't overwrite a newer one.
    let shown = true;
    void Promise.all([
      DownloadService.storedBytes(entries.map((entry) => entry.id)),
      storageFacts().catch(() => null),
    ]).then(([tracks, browser]) => shown && setSpace({ tracks, browser }));
    return () => {
      shown = false;
    };
  }, [entries]);

  if (space === null) return null;
  const { tracks, browser } = space;
  const lines = [`${tr('storageTracks')}: ${formatBytes(tracks, language)}`];
  if (browser !== null) {
    lines.push(
      tr('storageUsage')
        .replace('{0}', formatBytes(browser.usage, language))
        .replace('{1}', formatBytes(browser.quota, language)),
      tr(browser.persisted ? 'storagePersistent' : 'storageNotPersistent'),
    );
  }
  return (
    <Box data-testid="storage-panel" sx={{ px: '16px', pb: '6px' }}>
      {lines.map((line) => (
        <Typography key={line} sx={{ fontSize: 12, color: 'onSurfaceAt.muted' }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

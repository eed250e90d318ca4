/*
 * Draws three settings rows: the data saver mode, the bytes streamed and downloaded, and the offer
 * to install the app. The first two start from null, read their value from DataSaver or DataMeter
 * in an effect, and show a bare title until it arrives. A tap on the data saver row opens a bottom
 * sheet; the mode picked there comes back through close, is stored, and only then appears in the
 * row. The install row keeps no state and follows useInstallOffer. The rows share only their
 * layout, not their data.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import DataSaverOn from '@mui/icons-material/DataSaverOn';
import DataUsage from '@mui/icons-material/DataUsage';
import InstallMobile from '@mui/icons-material/InstallMobile';
import { formatBytes } from '../l10n/bytes';
import type { TextKey } from '../l10n/strings';
import { promptInstall, useInstallOffer } from '../platform/install_prompt';
import { showBottomSheet, type Close } from '../platform/overlays';
import { useSheetTitleId } from '../platform/sheet_title';
import { unawaited } from '../platform/unawaited';
import { useMounted } from '../platform/use_mounted';
import { useLocale, useTr } from '../providers/locale_provider';
import { DataMeter, type DataUse } from '../services/data_meter';
import { DataSaver, dataSaverModes, type DataSaverMode } from '../services/data_saver';

/**
 * Typed as a full Record, so a mode added to DataSaverMode fails to compile until it has a text
 * here.
 */
const modeText: Record<DataSaverMode, TextKey> = {
  auto: 'dataSaverAuto',
  always: 'dataSaverAlways',
  never: 'dataSaverNever',
};

/**
 * Only the first svg directly inside the row, its leading icon, gets the fixed size.
 */
const rowSx = { gap: '16px', color: 'onSurface', '& > svg:first-of-type': { fontSize: 24 } } as const;

/**
 * Each line serves as its own React key, so the lines of one call must differ from each other. The
 * zero minWidth lets the text shrink and wrap inside the flex row instead of pushing it wider.
 */
function Lines({
  title,
  lines,
  titleId,
}: {
  title: string;
  lines: readonly string[];
  titleId?: string;
}): ReactNode {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography id={titleId} sx={{ color: 'inherit' }}>
        {title}
      </Typography>
      {lines.map((line) => (
        <Typography key={line} sx={{ fontSize: 13, color: 'onSurfaceAt.muted' }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Keeps no state of its own: a tap hands the mode to close, which makes it the result that _choose
 * awaits. Tapping the mode already marked is a choice like the others and is stored again.
 */
function DataSaverSheet({
  current,
  close,
}: {
  current: DataSaverMode;
  close: Close<DataSaverMode>;
}): ReactNode {
  const tr = useTr();
  const titleId = useSheetTitleId();
  return (
    <Box sx={{ p: '20px', pb: 'calc(20px + env(safe-area-inset-bottom))', bgcolor: 'background.paper' }}>
      <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 700, color: 'onSurface' }}>
        {tr('dataSaver')}
      </Typography>
      <Typography sx={{ mt: '4px', fontSize: 13, color: 'onSurfaceAt.muted' }}>
        {tr('dataSaverHint')}
      </Typography>
      <Box component="ul" sx={{ mt: '12px', mb: 0, p: 0, listStyle: 'none' }}>
        {dataSaverModes.map((mode) => (
          <li key={mode}>
            <ListItemButton
              aria-current={mode === current ? 'true' : undefined}
              onClick={() => close(mode)}
              sx={{ gap: '16px', px: 0 }}
            >
              <Lines title={tr(modeText[mode])} lines={mode === 'auto' ? [tr('dataSaverAutoHint')] : []} />
              {mode === current && <Check aria-hidden sx={{ color: 'gold.main' }} />}
            </ListItemButton>
          </li>
        ))}
      </Box>
    </Box>
  );
}

function DataSaverEntry(): ReactNode {
  const tr = useTr();
  const mounted = useMounted();
  // Null means that the stored mode has not been read yet, which is different from each of the
  // real modes.
  const [mode, setMode] = useState<DataSaverMode | null>(null);

  useEffect(() => {
    // The read can finish after the row has left the page; the result is then dropped.
    void DataSaver.mode().then((stored) => mounted.current && setMode(stored));
  }, [mounted]);

  const _choose = async () => {
    // The sheet marks the current mode, so a tap does nothing until that mode is known.
    if (mode === null) return;
    const chosen = await showBottomSheet<DataSaverMode>((close) => (
      <DataSaverSheet current={mode} close={close} />
    ));
    // No mode was picked, so neither the stored value nor the row changes.
    if (chosen === undefined) return;
    await DataSaver.setMode(chosen);
    // Runs after the write, so the row never shows a mode whose storing failed. If the row went
    // away meanwhile, the choice is stored all the same and only the redraw is skipped.
    if (mounted.current) setMode(chosen);
  };

  return (
    <ListItemButton onClick={() => void _choose()} sx={rowSx}>
      <DataSaverOn aria-hidden />
      <Lines title={tr('dataSaver')} lines={mode === null ? [] : [tr(modeText[mode])]} />
    </ListItemButton>
  );
}

function DataUseRow(): ReactNode {
  const tr = useTr();
  const language = useLocale();
  const mounted = useMounted();
  const [use, setUse] = useState<DataUse | null>(null);

  // Read once for each mount: bytes used while the row stays on the page do not change the
  // figures.
  useEffect(() => {
    void DataMeter.read().then((read) => mounted.current && setUse(read));
  }, [mounted]);

  // The sizes are formatted during render, so a change of language rewrites them without reading
  // the meter again.
  const lines =
    use === null
      ? []
      : [
          `${tr('dataUseStreamed')}: ${formatBytes(use.streamed, language)}`,
          `${tr('dataUseDownloaded')}: ${formatBytes(use.downloaded, language)}`,
        ];
  return (
    <Box
      data-testid="data-use"
      sx={{ ...rowSx, display: 'flex', alignItems: 'center', px: '16px', py: '8px' }}
    >
      <DataUsage aria-hidden />
      <Lines title={tr('dataUseTitle')} lines={lines} />
    </Box>
  );
}

function InstallEntry(): ReactNode {
  const tr = useTr();
  const offer = useInstallOffer();
  if (offer === 'prompt') {
    return (
      <ListItemButton onClick={() => unawaited(promptInstall())} sx={rowSx}>
        <InstallMobile aria-hidden />
        <Lines title={tr('installApp')} lines={[]} />
      </ListItemButton>
    );
  }
  // Here there is nothing to call, so the row is a plain box with two lines of instructions
  // instead of a button.
  if (offer === 'ios') {
    return (
      <Box sx={{ ...rowSx, display: 'flex', alignItems: 'center', px: '16px', py: '8px' }}>
        <InstallMobile aria-hidden />
        <Lines title={tr('installApp')} lines={[tr('installIosShare'), tr('installIosAdd')]} />
      </Box>
    );
  }
  // With no offer to make, the row takes no space.
  return null;
}

/** The entries about the phone's data and storage: the data saver, this month's use, installing. */
export function DataSettings(): ReactNode {
  return (
    <>
      <DataSaverEntry />
      <DataUseRow />
      <InstallEntry />
    </>
  );
}

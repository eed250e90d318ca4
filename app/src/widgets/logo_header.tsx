import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MusicNote from '@mui/icons-material/MusicNote';

export interface LogoHeaderProps {
  iconSize: number;
  titleSize: number;
  tagline: string;
  taglineSize: number;
  /** The space under the icon and under the title. */
  gaps: readonly [number, number];
  iconTestId?: string;
}

/** The gold note over the app's name and a line beneath it, centred, as the first screens show it. */
export function LogoHeader({
  iconSize,
  titleSize,
  tagline,
  taglineSize,
  gaps: [underIcon, underTitle],
  iconTestId,
}: LogoHeaderProps): ReactNode {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <MusicNote aria-hidden data-testid={iconTestId} sx={{ fontSize: iconSize, color: 'gold.main' }} />
      <Typography
        component="h1"
        sx={{ mt: `${underIcon}px`, fontSize: titleSize, fontWeight: 700, color: 'onSurface' }}
      >
        ZarivoMusic
      </Typography>
      <Typography
        sx={{
          mt: `${underTitle}px`,
          fontSize: taglineSize,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          color: 'onSurfaceAt.muted',
        }}
      >
        {tagline}
      </Typography>
    </Box>
  );
}

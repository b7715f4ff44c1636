import type { ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { MediaPlayerProvider } from '../providers/media_player_provider';
import { useSelect } from '../platform/registration';

/** The ring's name while the player reloads a source that was playing. */
export const RECONNECTING_LABEL = 'Reconnecting';
/** Its name while a source opens. */
export const LOADING_LABEL = 'Loading';

// Shown only once the wait has lasted a moment, so that a source that starts at once does not flash it.
const appear = keyframes`from { opacity: 0 } to { opacity: 1 }`;

/**
 * A ring around the play/pause control while the player waits for data: a
 * source opening, or one that dropped and is being reconnected (the control
 * then still shows Pause). The control below stays tappable.
 */
export function PlaybackBusyRing({ children }: { children: ReactNode }) {
  const isBuffering = useSelect(MediaPlayerProvider, (p) => p.isBuffering);
  const isPlaying = useSelect(MediaPlayerProvider, (p) => p.isPlaying);
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex', flex: 'none' }}>
      {children}
      {isBuffering && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            pointerEvents: 'none',
            opacity: 0,
            animation: `${appear} 0s linear 200ms forwards`,
          }}
        >
          <CircularProgress aria-label={isPlaying ? RECONNECTING_LABEL : LOADING_LABEL} size="100%" thickness={2} />
        </Box>
      )}
    </Box>
  );
}

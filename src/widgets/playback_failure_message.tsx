import { useState } from 'react';
import { Snackbar } from '@mui/material';
import type { MediaSourceFailure } from '../platform/media_engine';
import { MediaPlayerProvider } from '../providers/media_player_provider';
import { useSelect } from '../platform/registration';
import { useRoute } from '../platform/navigator_view';

export const PLAYBACK_FAILURE_MESSAGE = 'This stream could not be played.';
const MESSAGE_DURATION_MS = 4000;

/**
 * Tells, at the foot of the screen, that a source could not be played. Each
 * screen carries one; only the one on top shows a failure, when it comes.
 */
export function PlaybackFailureMessage() {
  const failure = useSelect(MediaPlayerProvider, (p) => p.lastFailure);
  const { isTop } = useRoute();
  const [known, setKnown] = useState<MediaSourceFailure | undefined>(failure);
  const [shown, setShown] = useState(0);
  const [open, setOpen] = useState(false);
  if (failure !== known) {
    setKnown(failure);
    if (failure && isTop) {
      setShown(shown + 1);
      setOpen(true);
    }
  }
  // A screen that another covers tells nothing more.
  if (open && !isTop) setOpen(false);
  return (
    <Snackbar
      key={shown}
      open={open}
      message={PLAYBACK_FAILURE_MESSAGE}
      autoHideDuration={MESSAGE_DURATION_MS}
      onClose={(_, reason) => reason !== 'clickaway' && setOpen(false)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}

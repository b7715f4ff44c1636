import { useState } from 'react';
import type { MediaSourceFailure } from '../platform/media_engine';
import { MediaPlayerProvider } from '../providers/media_player_provider';
import { useSelect } from '../platform/registration';
import { useRoute } from '../platform/navigator_view';
import { TransientMessage } from './transient_message';

export const PLAYBACK_FAILURE_MESSAGE = 'This stream could not be played.';
const MESSAGE_DURATION_MS = 4000;

/** The failure that was the latest when the screen's route was pushed. */
export interface FailureAtPush {
  readonly failure: MediaSourceFailure | undefined;
}

/**
 * Tells, at the foot of the screen, that a source could not be played. Each
 * screen carries one; only the one on top shows a failure, when it comes.
 * A screen first drawn a while after its route was pushed is given the failure
 * known at the push (`atPush`), so that one that came in between is told.
 */
export function PlaybackFailureMessage({ atPush }: { atPush?: FailureAtPush }) {
  const failure = useSelect(MediaPlayerProvider, (p) => p.lastFailure);
  const { isTop } = useRoute();
  const [known, setKnown] = useState<MediaSourceFailure | undefined>(atPush ? atPush.failure : failure);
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
    <TransientMessage
      key={shown}
      open={open}
      message={PLAYBACK_FAILURE_MESSAGE}
      autoHideDuration={MESSAGE_DURATION_MS}
      onClose={(_, reason) => reason !== 'clickaway' && setOpen(false)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
}

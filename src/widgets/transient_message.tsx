import { useState } from 'react';
import type { SnackbarProps } from '@mui/material';
import { lazyView } from './lazy_view';

/** The toolkit's transient message, loaded the first time a message shows. */
export const LazySnackbar = lazyView<SnackbarProps>(() => import('./toolkit_snackbar').then((module) => module.default));

export type TransientMessageProps = Pick<SnackbarProps, 'open' | 'message' | 'autoHideDuration' | 'onClose' | 'anchorOrigin'>;

/**
 * A message at the foot of the screen for a while: the toolkit's, with its look and motion.
 * It is there only while it shows, from its opening to the end of its closing motion, so
 * that a screen with no message to tell builds none of the toolkit's.
 */
export function TransientMessage({ open = false, ...props }: TransientMessageProps) {
  const [present, setPresent] = useState(open);
  if (open && !present) setPresent(true);
  if (!present) return null;
  return <LazySnackbar open={open} {...props} slotProps={{ transition: { onExited: () => setPresent(false) } }} />;
}

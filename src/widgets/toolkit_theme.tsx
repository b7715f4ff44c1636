import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { toMuiTheme } from '../platform/mui_theme';
import { useAppTheme } from '../platform/appearance';

/**
 * The toolkit's theme for the OS appearance now, around the views that are drawn with the
 * toolkit (the now-playing screen, the mini-player bar, the transient messages). The home
 * screen's own views are plain elements and need none of it.
 */
export function ToolkitTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={toMuiTheme(useAppTheme())}>{children}</ThemeProvider>;
}

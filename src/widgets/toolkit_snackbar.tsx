import { Snackbar, type SnackbarProps } from '@mui/material';
import { ToolkitTheme } from './toolkit_theme';

/** The toolkit's transient message, in the toolkit's theme: the chunk that `TransientMessage` loads. */
export default function ToolkitSnackbar(props: SnackbarProps) {
  return (
    <ToolkitTheme>
      <Snackbar {...props} />
    </ToolkitTheme>
  );
}

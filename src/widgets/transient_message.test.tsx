// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { LazySnackbar, TransientMessage } from './transient_message';

// The toolkit's message is loaded, as it is once the app has shown its first cards.
beforeAll(() => LazySnackbar.preload(), 60_000);

describe('TransientMessage', () => {
  it('shows nothing while it has never been open', () => {
    const { view } = setup(false);
    expect(view.container).toBeEmptyDOMElement();
    // Searches the whole body, since a message drawn outside the render container would escape the
    // check above.
    expect(document.body.querySelector('.MuiSnackbar-root')).toBeNull();
  });

  it('shows its message while open, and is gone once its closing motion has ended', async () => {
    const { show } = setup(true);
    expect(screen.getByText('Saved.')).toBeInTheDocument();
    // This only turns `open` off: the message stays mounted until the closing transition calls
    // onExited, so its removal has to be waited for.
    show(false);
    await waitFor(() => expect(screen.queryByText('Saved.')).toBeNull());
    expect(document.body.querySelector('.MuiSnackbar-root')).toBeNull();
    show(true);
    expect(screen.getByText('Saved.')).toBeInTheDocument();
  });
});

/**
 * Redraws go through the same view, so the component's `present` state survives from one `show` to
 * the next.
 */
function setup(open: boolean) {
  const draw = (now: boolean) => <TransientMessage open={now} message="Saved." anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }} />;
  const view = render(draw(open));
  return { view, show: (now: boolean) => view.rerender(draw(now)) };
}

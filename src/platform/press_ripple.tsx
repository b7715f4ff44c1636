import { startTransition, type ComponentType, type ReactNode, type RefAttributes, type SyntheticEvent } from 'react';
import TouchRipple, { type TouchRippleActions, type TouchRippleProps } from '@mui/material/ButtonBase/TouchRipple';
import useLazyRipple from '@mui/material/useLazyRipple';

/**
 * The toolkit's touch ripple for a plain `<button>`: lighter than the toolkit's button
 * base, whose handlers and effects cost a screenful of cards a few milliseconds before
 * its first paint. This is the one place that reaches into the toolkit's internals for
 * it; its test fails when an upgrade of the toolkit moves or changes them.
 */

/** The module's declaration names the render function where the module gives the component. */
const Ripple = TouchRipple as unknown as ComponentType<TouchRippleProps & RefAttributes<TouchRippleActions>>;

export interface PressHandlers {
  onMouseDown(event: SyntheticEvent): void;
  onMouseUp(event: SyntheticEvent): void;
  onMouseLeave(event: SyntheticEvent): void;
  onContextMenu(event: SyntheticEvent): void;
  onDragLeave(event: SyntheticEvent): void;
  onTouchStart(event: SyntheticEvent): void;
  onTouchEnd(event: SyntheticEvent): void;
  onTouchMove(event: SyntheticEvent): void;
  onBlur(event: SyntheticEvent): void;
}

/**
 * The pointer and focus handlers to put on a button, and the ripple to draw as its last
 * child: nothing until the first press, then the toolkit's ripple, spreading from the
 * press or, with `center`, from the button's centre. The button needs `position: relative`
 * and, for a round one, `overflow` as its shape wants it.
 */
export function usePressRipple({ center = false }: { center?: boolean } = {}): { handlers: PressHandlers; ripple: ReactNode } {
  const ripple = useLazyRipple();
  // The ripple's redraws are transitions: a press's own events (and the tap's `click` behind
  // them) run, and its frame paints, before the ripple is drawn. The lazy ripple's own start
  // and stop reach the ripple in a promise's callback, outside the transition, where the
  // update of a press would be drawn at once, in the event's task: so the ripple is mounted
  // in a transition, and started and stopped in one of their own once it is there.
  const act = (action: (ripple: TouchRippleActions) => void) =>
    startTransition(() => {
      void ripple.mount().then(() =>
        startTransition(() => {
          if (ripple.ref.current) action(ripple.ref.current);
        }),
      );
    });
  const start = (event: SyntheticEvent) => act((it) => it.start(event));
  const stop = (event: SyntheticEvent) => act((it) => it.stop(event));
  return {
    handlers: {
      onMouseDown: start,
      onMouseUp: stop,
      onMouseLeave: stop,
      onContextMenu: stop,
      onDragLeave: stop,
      onTouchStart: start,
      onTouchEnd: stop,
      onTouchMove: stop,
      onBlur: stop,
    },
    // The lazy ripple keeps whether to mount in its holder object, read as it is drawn.
    // eslint-disable-next-line react-hooks/refs
    ripple: ripple.shouldMount ? <Ripple ref={ripple.ref} center={center} /> : null,
  };
}

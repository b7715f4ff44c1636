import { useState, type ReactNode, type SyntheticEvent } from 'react';
import { appDrawHold, type DrawHold } from './draw_hold';

/**
 * The touch ripple of a plain `<button>`, drawn with the toolkit's look (its class names,
 * sizes, timing and opacity) but without React: a press adds the ripple's elements to the
 * button and a release lets them fade, by the DOM alone. A press then redraws nothing, so
 * that the tap's own events, and the sound it starts, wait for no render; and a button
 * never pressed carries no element of it.
 */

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

/** The class names the ripple's elements carry: those of the toolkit's ripple. */
export const rippleClass = {
  root: 'MuiTouchRipple-root',
  ripple: 'MuiTouchRipple-ripple',
  visible: 'MuiTouchRipple-rippleVisible',
  child: 'MuiTouchRipple-child',
  leaving: 'MuiTouchRipple-childLeaving',
} as const;

/** How long the ripple spreads, and how long it fades once let go, in ms. */
export const RIPPLE_MS = 550;
/** A touch draws its ripple this long after it began, unless it ends before: a scroll is no press. */
export const TOUCH_RIPPLE_DELAY_MS = 80;

const EASE_IN_OUT = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** The styles of the ripple's elements, set on each: no stylesheet for the page to match. */
const BOX_STYLE = {
  overflow: 'hidden',
  pointerEvents: 'none',
  position: 'absolute',
  zIndex: '0',
  inset: '0',
  borderRadius: 'inherit',
} as const;
const RIPPLE_STYLE = { position: 'absolute', opacity: '0.3', transform: 'scale(1)' } as const;
const CHILD_STYLE = { display: 'block', width: '100%', height: '100%', borderRadius: '50%', backgroundColor: 'currentColor' } as const;
const ENTER: Keyframe[] = [
  { transform: 'scale(0)', opacity: 0.1 },
  { transform: 'scale(1)', opacity: 0.3 },
];
const EXIT: Keyframe[] = [{ opacity: 1 }, { opacity: 0 }];

/** Whether the user asks for less motion, followed from the first press on; the window's query, once per window. */
const lessMotion = new WeakMap<Window, MediaQueryList | null>();

function asksForLessMotion(window: Window | null): boolean {
  if (!window) return false;
  let query = lessMotion.get(window);
  if (query === undefined) {
    query = window.matchMedia?.('(prefers-reduced-motion: reduce)') ?? null;
    lessMotion.set(window, query);
  }
  return query?.matches ?? false;
}

/**
 * Runs `keyframes` on `element`, unless the user asks for less motion. These are
 * animations of the page's script, not of its styles: they fire no events on the
 * element, which the app's event handling would otherwise have to look at.
 */
function animate(element: HTMLElement, keyframes: Keyframe[], reduced: boolean): void {
  if (reduced || typeof element.animate !== 'function') return;
  element.animate(keyframes, { duration: RIPPLE_MS, easing: EASE_IN_OUT });
}

interface PressPoint {
  clientX?: number;
  clientY?: number;
  touches?: ArrayLike<{ clientX: number; clientY: number }>;
}

/** Where a ripple starts in `box` and how large it grows to cover it (the toolkit's measures). */
export function rippleGeometry(box: HTMLElement, press: PressPoint | undefined, center: boolean) {
  const rect = box.getBoundingClientRect();
  const point = press?.touches && press.touches.length > 0 ? press.touches[0] : press;
  let x: number;
  let y: number;
  if (center || !point || (!point.clientX && !point.clientY)) {
    x = Math.round(rect.width / 2);
    y = Math.round(rect.height / 2);
  } else {
    x = Math.round((point.clientX ?? 0) - rect.left);
    y = Math.round((point.clientY ?? 0) - rect.top);
  }
  let size: number;
  if (center) {
    size = Math.sqrt((2 * rect.width ** 2 + rect.height ** 2) / 3);
    // Mobile Chrome can skip the animation of an even size.
    if (size % 2 === 0) size += 1;
  } else {
    const sizeX = Math.max(Math.abs(box.clientWidth - x), x) * 2 + 2;
    const sizeY = Math.max(Math.abs(box.clientHeight - y), y) * 2 + 2;
    size = Math.sqrt(sizeX ** 2 + sizeY ** 2);
  }
  return { x, y, size };
}

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> &
  Partial<Pick<typeof globalThis, 'requestAnimationFrame' | 'cancelAnimationFrame'>>;

/** A press not drawn yet: the button and where it was pressed. */
interface Press {
  readonly button: HTMLElement;
  readonly point: PressPoint;
}

/**
 * The ripples of one button, drawn into a box of their own, its last child, made on the
 * first press. A ripple is drawn at a coming frame, not in the press's own event: the
 * events of a tap (whose touchend the browser waits for before it sends the click) then
 * change nothing on the page, and the button is measured in the frame's own layout. A
 * press let go before its ripple is drawn has it drawn already fading, in one change of
 * the page. While a media element starts a source (`DrawHold`), the ripple waits with the
 * screens' draws: the frames it would take lie between the source's first steps, and
 * the sound would come later by them.
 */
class PressRipples {
  private _box: HTMLElement | null = null;
  private _touchTimer: ReturnType<typeof setTimeout> | undefined;
  private _pending: Press | null = null;
  /** The draw of `_pending` under way, once asked for; a new press or a cancel replaces it. */
  private _drawing: object | null = null;
  /** The frame the draw under way waits for, if it waits for one. */
  private _frame: number | ReturnType<typeof setTimeout> | undefined;
  /** The press ended before its ripple was drawn: it is let go as soon as it is. */
  private _leaveOnDraw = false;
  /** A touch's press comes again as a mouse press, which draws no second ripple. */
  private _ignoreMouseDown = false;
  /** Read at the press, before the ripple changes the page, so that reading it lays nothing out. */
  private _reduced = false;

  constructor(
    private readonly _center: boolean,
    private readonly _timers: Timers,
    private readonly _hold: DrawHold,
  ) {}

  /** A press of `type` (mousedown or touchstart) on `button` at `point`. */
  start(type: string, button: HTMLElement, point: PressPoint): void {
    if (type === 'mousedown' && this._ignoreMouseDown) {
      this._ignoreMouseDown = false;
      return;
    }
    if (type === 'touchstart') this._ignoreMouseDown = true;
    this._reduced = asksForLessMotion(button.ownerDocument.defaultView);
    this._cancelDraw();
    this._pending = { button, point: pointOf(point) };
    if (type === 'touchstart') {
      this._touchTimer = this._timers.setTimeout(() => this._drawAtNextFrame(), TOUCH_RIPPLE_DELAY_MS);
    } else {
      this._drawAtNextFrame();
    }
  }

  /** The press let go by an event of `type`: a release, the pointer leaving, a moving touch, the focus going. */
  stop(type: string): void {
    this._timers.clearTimeout(this._touchTimer);
    this._touchTimer = undefined;
    const tapShorterThanDelay = type === 'touchend' && this._pending !== null;
    if (tapShorterThanDelay || this._drawing !== null) {
      // Drawn in a coming frame, already fading. A tap's click comes in the frame after
      // its touchend, with whatever the click sets going (a sound to start): that frame
      // is left to it, and the ripple drawn in the one after.
      this._leaveOnDraw = true;
      this._drawAtNextFrame(tapShorterThanDelay ? 2 : 1);
      return;
    }
    this._pending = null;
    this._leave();
  }

  /**
   * Draws the pending press `frames` frames from now, and once the hold is free (unless a
   * draw is under way already).
   */
  private _drawAtNextFrame(frames = 1): void {
    if (this._drawing !== null || !this._pending) return;
    const drawing = {};
    this._drawing = drawing;
    const timers = this._timers;
    const atNextFrame = () =>
      (this._frame = timers.requestAnimationFrame ? timers.requestAnimationFrame(step) : timers.setTimeout(step, 0));
    let framesLeft = frames;
    const step = () => {
      this._frame = undefined;
      if (this._drawing !== drawing) return;
      if (this._hold.isHeld) {
        // Drawn at the frame after the hold ends; no frame is asked for meanwhile, as the
        // media element's first steps come only after the frames the page asks for.
        framesLeft = 1;
        this._hold.whenFree(() => this._drawing === drawing && atNextFrame());
        return;
      }
      if (--framesLeft > 0) return void atNextFrame();
      this._drawing = null;
      const press = this._pending;
      this._pending = null;
      if (!press) return;
      const { x, y, size } = rippleGeometry(press.button, press.point, this._center);
      this._draw(this._boxIn(press.button), x, y, size);
      if (!this._leaveOnDraw) return;
      this._leaveOnDraw = false;
      this._leave();
    };
    atNextFrame();
  }

  private _cancelDraw(): void {
    this._timers.clearTimeout(this._touchTimer);
    this._touchTimer = undefined;
    const frame = this._frame;
    if (frame !== undefined) {
      if (this._timers.cancelAnimationFrame && typeof frame === 'number') this._timers.cancelAnimationFrame(frame);
      else this._timers.clearTimeout(frame);
    }
    this._frame = undefined;
    this._drawing = null;
    this._pending = null;
    this._leaveOnDraw = false;
  }

  private _boxIn(button: HTMLElement): HTMLElement {
    if (this._box?.parentNode === button) return this._box;
    const box = button.ownerDocument.createElement('span');
    box.className = rippleClass.root;
    box.setAttribute('aria-hidden', 'true');
    Object.assign(box.style, BOX_STYLE);
    button.appendChild(box);
    this._box = box;
    return box;
  }

  private _draw(box: HTMLElement, x: number, y: number, size: number): void {
    const document = box.ownerDocument;
    const ripple = document.createElement('span');
    ripple.className = `${rippleClass.ripple} ${rippleClass.visible}`;
    Object.assign(ripple.style, RIPPLE_STYLE, { width: `${size}px`, height: `${size}px`, top: `${y - size / 2}px`, left: `${x - size / 2}px` });
    const child = document.createElement('span');
    child.className = rippleClass.child;
    Object.assign(child.style, CHILD_STYLE);
    ripple.appendChild(child);
    box.appendChild(ripple);
    animate(ripple, ENTER, this._reduced);
  }

  /** Every ripple drawn fades, and leaves the document once it has. */
  private _leave(): void {
    const box = this._box;
    if (!box) return;
    for (const child of box.querySelectorAll<HTMLElement>(`.${rippleClass.child}:not(.${rippleClass.leaving})`)) {
      child.classList.add(rippleClass.leaving);
      child.style.opacity = '0';
      animate(child, EXIT, this._reduced);
      const ripple = child.parentElement;
      this._timers.setTimeout(() => ripple?.remove(), RIPPLE_MS);
    }
  }
}

/** Where the press was, copied out of its event. */
function pointOf(press: PressPoint): PressPoint {
  const point = press.touches && press.touches.length > 0 ? press.touches[0] : press;
  return { clientX: point.clientX, clientY: point.clientY };
}

/**
 * The pointer and focus handlers to put on a button, for ripples that spread from the
 * press or, with `center`, from the button's centre. The button needs `position:
 * relative` and, for a round one, `overflow` as its shape wants it. `ripple` is what to
 * draw as the button's last child: nothing, as the ripples draw themselves.
 */
export function usePressRipple({
  center = false,
  timers = globalThis,
  hold = appDrawHold,
}: {
  center?: boolean;
  timers?: Timers;
  /** While held, a ripple waits to be drawn; the app's by default. */
  hold?: DrawHold;
} = {}): {
  handlers: PressHandlers;
  ripple: ReactNode;
} {
  const [ripples] = useState(() => new PressRipples(center, timers, hold));
  const start = (event: SyntheticEvent) => ripples.start(event.type, event.currentTarget as HTMLElement, event as unknown as PressPoint);
  const stop = (event: SyntheticEvent) => ripples.stop(event.type);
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
    ripple: null,
  };
}

/** A button of a box that draws the ripple, and whether its ripple spreads from its centre. */
export interface RippleButton {
  button: HTMLElement;
  center: boolean;
}

/**
 * The handlers to put on a box whose buttons draw the ripple (see `usePressRipples`): a
 * button's, but for the pointer leaving, which the box tells from a `mouseout` (a
 * `mouseleave` fires for the box alone).
 */
export type BoxPressHandlers = Omit<PressHandlers, 'onMouseLeave'> & { onMouseOut(event: SyntheticEvent): void };

/**
 * The ripples of every button in a box, from handlers on the box alone: a list's rows then
 * carry no handler of their own, and a row drawn makes nothing for its ripple until it is
 * first pressed. `buttonAt` names the button that an event's target lies in (or null), and
 * whether its ripple spreads from its centre; each button's ripples are those of
 * `usePressRipple`, and a pointer that leaves the button lets them go, as there.
 */
export function usePressRipples(
  buttonAt: (target: Element) => RippleButton | null,
  {
    timers = globalThis,
    hold = appDrawHold,
  }: {
    timers?: Timers;
    /** While held, a ripple waits to be drawn; the app's by default. */
    hold?: DrawHold;
  } = {},
): BoxPressHandlers {
  const [box] = useState(() => new BoxRipples(timers, hold));
  const start = (event: SyntheticEvent) => box.start(buttonAt, event);
  const stop = (event: SyntheticEvent) => box.stop(buttonAt, event);
  return {
    onMouseDown: start,
    onMouseUp: stop,
    onMouseOut: (event) => box.leave(buttonAt, event as unknown as { target: EventTarget; relatedTarget: EventTarget | null }),
    onContextMenu: stop,
    onDragLeave: stop,
    onTouchStart: start,
    onTouchEnd: stop,
    onTouchMove: stop,
    onBlur: stop,
  };
}

/** The ripples of a box's buttons, each button's made at its first press. */
class BoxRipples {
  private readonly _ripples = new WeakMap<HTMLElement, PressRipples>();

  constructor(
    private readonly _timers: Timers,
    private readonly _hold: DrawHold,
  ) {}

  start(buttonAt: (target: Element) => RippleButton | null, event: SyntheticEvent): void {
    const at = targetButton(buttonAt, event.target);
    if (!at) return;
    let ripples = this._ripples.get(at.button);
    if (!ripples) {
      ripples = new PressRipples(at.center, this._timers, this._hold);
      this._ripples.set(at.button, ripples);
    }
    ripples.start(event.type, at.button, event as unknown as PressPoint);
  }

  stop(buttonAt: (target: Element) => RippleButton | null, event: SyntheticEvent): void {
    const at = targetButton(buttonAt, event.target);
    if (at) this._ripples.get(at.button)?.stop(event.type);
  }

  /** The pointer has left an element: the button it was in lets its ripples go, unless it is still inside it. */
  leave(buttonAt: (target: Element) => RippleButton | null, event: { target: EventTarget; relatedTarget: EventTarget | null }): void {
    const at = targetButton(buttonAt, event.target);
    if (!at) return;
    const to = event.relatedTarget as Node | null;
    if (to && at.button.contains(to)) return;
    this._ripples.get(at.button)?.stop('mouseleave');
  }
}

function targetButton(buttonAt: (target: Element) => RippleButton | null, target: EventTarget): RippleButton | null {
  const element = target as Partial<Element>;
  return typeof element.closest === 'function' ? buttonAt(element as Element) : null;
}

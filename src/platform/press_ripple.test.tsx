// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RIPPLE_MS, TOUCH_RIPPLE_DELAY_MS, usePressRipple, usePressRipples } from './press_ripple';
import { DrawHold } from './draw_hold';

afterEach(() => {
  vi.useRealTimers();
});

// Each case runs with the handlers on the button itself, and with them on a box around it.
describe.each<[string, Form]>([
  ['usePressRipple, handlers on the button', 'button'],
  ['usePressRipples, handlers on a box of buttons', 'box'],
])('%s', (_form, form) => {
  it('draws nothing until the first press', () => {
    const { button } = setup({ form });
    expect(button.querySelector('.MuiTouchRipple-root')).toBeNull();
  });

  it.each<[string, (button: HTMLElement) => void]>([
    ['the release', (button) => fireEvent.mouseUp(button)],
    ['a pointer that leaves the button', (button) => fireEvent.mouseLeave(button)],
    ['a touch that moves', (button) => fireEvent.touchMove(button)],
  ])('shows a ripple on press and lets it leave on %s', async (_, letGo) => {
    const { button, ripples } = setup({ form });
    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    await waitFor(() => expect(ripples()).toEqual(['visible']));
    letGo(button);
    await waitFor(() => expect(ripples()).toEqual(['leaving']));
  });

  it("draws a tap shorter than the touch delay, already fading, in the second frame after its end: not in its events, nor in its click's frame", () => {
    vi.useFakeTimers();
    const { button, ripples } = setup({ form });
    fireEvent.touchStart(button, { touches: [{ clientX: 10, clientY: 10 }] });
    fireEvent.touchEnd(button);
    expect(ripples()).toEqual([]);

    vi.advanceTimersToNextFrame();
    expect(ripples()).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(ripples()).toEqual(['leaving']);
  });

  it("draws one ripple for a tap whose mouse press and release come in the frame after its touch's end", () => {
    vi.useFakeTimers();
    const { button, ripples } = setup({ form });
    fireEvent.touchStart(button, { touches: [{ clientX: 10, clientY: 10 }] });
    fireEvent.touchEnd(button);
    vi.advanceTimersToNextFrame();
    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    fireEvent.mouseUp(button);

    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(ripples()).toEqual(['leaving']);
  });

  it.each<[string, (end: () => void) => void]>([
    ['its source plays', (end) => end()],
    ['its longest time has passed', () => vi.advanceTimersByTime(250)],
  ])("waits with a tap's ripple while the source the tap started starts, and draws it at the frame after, once %s", (_, endHold) => {
    vi.useFakeTimers();
    const hold = new DrawHold();
    const { button, ripples } = setup({ form, hold });
    fireEvent.touchStart(button, { touches: [{ clientX: 10, clientY: 10 }] });
    fireEvent.touchEnd(button);
    // The tap's click starts a source.
    const end = hold.hold(250);

    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(ripples()).toEqual([]);

    endHold(end);
    vi.advanceTimersToNextFrame();
    expect(ripples()).toEqual(['leaving']);
  });

  it("asks for no frame while the hold that its tap's click started is on", () => {
    vi.useFakeTimers();
    const hold = new DrawHold();
    const { button, ripples } = setup({ form, hold });
    fireEvent.touchStart(button, { touches: [{ clientX: 10, clientY: 10 }] });
    fireEvent.touchEnd(button);
    const end = hold.hold(250);
    const frames = vi.spyOn(globalThis, 'requestAnimationFrame');

    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(frames).not.toHaveBeenCalled();

    end();
    expect(frames).toHaveBeenCalledTimes(1);
    vi.advanceTimersToNextFrame();
    expect(ripples()).toEqual(['leaving']);
  });

  it('draws a new press, not the one that waited, when it comes while the hold is on', () => {
    vi.useFakeTimers();
    const hold = new DrawHold();
    const { button, ripples } = setup({ form, hold });
    const end = hold.hold(250);
    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    vi.advanceTimersToNextFrame();
    fireEvent.mouseUp(button);
    fireEvent.mouseDown(button, { clientX: 20, clientY: 20 });

    end();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextFrame();
    expect(ripples()).toEqual(['visible']);
  });

  it('draws a held touch once the touch delay has passed, and no second ripple for the mouse press that follows it', () => {
    vi.useFakeTimers();
    const { button, ripples } = setup({ form });
    fireEvent.touchStart(button, { touches: [{ clientX: 10, clientY: 10 }] });
    vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY_MS);
    vi.advanceTimersToNextFrame();
    expect(ripples()).toEqual(['visible']);

    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    vi.advanceTimersToNextFrame();
    expect(ripples()).toEqual(['visible']);
  });

  it('draws nothing for a touch that moves (a scroll) before the touch delay', () => {
    vi.useFakeTimers();
    const { button, ripples } = setup({ form });
    fireEvent.touchStart(button, { touches: [{ clientX: 10, clientY: 10 }] });
    fireEvent.touchMove(button);
    vi.advanceTimersByTime(TOUCH_RIPPLE_DELAY_MS);

    expect(ripples()).toEqual([]);
  });

  it('takes a ripple out of the document once it has faded', () => {
    vi.useFakeTimers();
    const { button, ripples } = setup({ form });
    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    vi.advanceTimersToNextFrame();
    fireEvent.mouseUp(button);

    vi.advanceTimersByTime(RIPPLE_MS - 1);
    expect(ripples()).toEqual(['leaving']);
    vi.advanceTimersByTime(1);
    expect(ripples()).toEqual([]);
  });

  it('draws a press that ended before its frame at that frame, already fading', () => {
    vi.useFakeTimers();
    const { button, ripples } = setup({ form });
    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    fireEvent.mouseUp(button);
    expect(ripples()).toEqual([]);

    vi.advanceTimersToNextFrame();
    expect(ripples()).toEqual(['leaving']);
  });

  it('draws a press without drawing the button again', () => {
    vi.useFakeTimers();
    const { button, ripples, renders } = setup({ form });
    const before = renders();

    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    vi.advanceTimersToNextFrame();
    fireEvent.mouseUp(button);

    expect(ripples()).toEqual(['leaving']);
    expect(renders()).toBe(before);
  });

  it.each([
    ['spreads from the press', false, 10],
    ['spreads from the centre with center', true, 24],
  ])('%s', async (_, center, expectedCentre) => {
    const { button } = setup({ form, center });
    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    const ripple = await waitFor(() => {
      const drawn = button.querySelector<HTMLElement>('.MuiTouchRipple-ripple');
      expect(drawn).not.toBeNull();
      return drawn!;
    });
    const { left, top, width, height } = ripple.style;
    expect([parseFloat(left) + parseFloat(width) / 2, parseFloat(top) + parseFloat(height) / 2]).toEqual([
      expectedCentre,
      expectedCentre,
    ]);
  });
});

describe('usePressRipples', () => {
  it('gives each button of the box ripples of its own, spread from its centre where the box says so', async () => {
    const { button, other, ripples } = setup({ form: 'box' });
    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    fireEvent.mouseDown(other, { clientX: 10, clientY: 10 });
    await waitFor(() => expect([ripples(button), ripples(other)]).toEqual([['visible'], ['visible']]));
    fireEvent.mouseUp(other);
    await waitFor(() => expect([ripples(button), ripples(other)]).toEqual([['visible'], ['leaving']]));
    const centre = (ripple: HTMLElement) => parseFloat(ripple.style.left) + parseFloat(ripple.style.width) / 2;
    expect([button, other].map((at) => centre(at.querySelector<HTMLElement>('.MuiTouchRipple-ripple')!))).toEqual([10, 24]);
  });

  it('keeps the ripple while the pointer moves onto what the button holds, and lets it go once it leaves the button', async () => {
    const { button, other, ripples } = setup({ form: 'box' });
    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    await waitFor(() => expect(ripples()).toEqual(['visible']));
    fireEvent.mouseOut(button, { relatedTarget: button.querySelector('b') });
    fireEvent.mouseOut(button.querySelector('b')!, { relatedTarget: button });
    expect(ripples()).toEqual(['visible']);

    fireEvent.mouseOut(button.querySelector('b')!, { relatedTarget: other });
    await waitFor(() => expect(ripples()).toEqual(['leaving']));
  });

  it('draws nothing for a press outside its buttons, and makes nothing in a button before its first press', () => {
    vi.useFakeTimers();
    const { box, button, other, ripples } = setup({ form: 'box' });
    fireEvent.mouseDown(box, { clientX: 10, clientY: 10 });
    vi.advanceTimersToNextFrame();
    fireEvent.mouseUp(box);
    expect(box.querySelector('.MuiTouchRipple-root')).toBeNull();

    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    vi.advanceTimersToNextFrame();
    expect([ripples(button), other.querySelector('.MuiTouchRipple-root')]).toEqual([['visible'], null]);
  });
});

type Form = 'button' | 'box';

function Pressable({ center, hold, onRender }: { center: boolean; hold?: DrawHold; onRender(): void }) {
  onRender();
  const { handlers, ripple } = usePressRipple({ center, hold });
  return (
    <button type="button" style={{ position: 'relative' }} {...handlers}>
      <b>press</b>
      {ripple}
    </button>
  );
}

/** A box of two buttons, "press" (centred when `center`) and "other" (always centred), drawing their ripples. */
function PressableBox({ center, hold, onRender }: { center: boolean; hold?: DrawHold; onRender(): void }) {
  onRender();
  const handlers = usePressRipples(
    (target) => {
      const button = target.closest<HTMLElement>('button');
      return button && { button, center: center || button.textContent === 'other' };
    },
    { hold },
  );
  return (
    <div data-testid="box" {...handlers}>
      <button type="button" style={{ position: 'relative' }}>
        <b>press</b>
      </button>
      <button type="button" style={{ position: 'relative' }}>
        other
      </button>
    </div>
  );
}

function setup({ form, center = false, hold }: { form: Form; center?: boolean; hold?: DrawHold }) {
  // jsdom lays nothing out: the ripple measures a 48 × 48 button at the page's origin.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 48, height: 48 }));
  let rendered = 0;
  const View = form === 'button' ? Pressable : PressableBox;
  render(<View center={center} hold={hold} onRender={() => rendered++} />);
  const button = screen.getByRole('button', { name: 'press' });
  /** Each ripple's state in `at`: visible while pressed, leaving once let go. */
  const ripples = (at: HTMLElement = button) =>
    [...at.querySelectorAll('.MuiTouchRipple-ripple')].map((ripple) =>
      ripple.querySelector('.MuiTouchRipple-childLeaving') ? 'leaving' : ripple.classList.contains('MuiTouchRipple-rippleVisible') ? 'visible' : 'other',
    );
  return {
    button,
    other: form === 'box' ? screen.getByRole('button', { name: 'other' }) : button,
    box: form === 'box' ? screen.getByTestId('box') : button,
    ripples,
    renders: () => rendered,
  };
}

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { changesAfterTask, DrawHold, useHeldStore, useHeldValue } from './draw_hold';

afterEach(() => {
  vi.useRealTimers();
});

describe('DrawHold', () => {
  it.each<[string, (hold: DrawHold, end: () => void) => void]>([
    ['its end is called', (_hold, end) => end()],
    ['its longest time has passed', () => vi.advanceTimersByTime(250)],
  ])('is held from a hold until %s', (_, finish) => {
    const { hold, changes } = setup();
    const end = hold.hold(250);
    expect([hold.isHeld, changes()]).toEqual([true, 1]);

    finish(hold, end);

    expect([hold.isHeld, changes()]).toEqual([false, 2]);
  });

  it('takes a newer hold in place of the one before: the older end does nothing, the newer time counts', () => {
    const { hold, changes } = setup();
    const endFirst = hold.hold(250);
    vi.advanceTimersByTime(200);
    hold.hold(250);

    endFirst();
    vi.advanceTimersByTime(100);
    expect([hold.isHeld, changes()]).toEqual([true, 1]);

    vi.advanceTimersByTime(150);
    expect([hold.isHeld, changes()]).toEqual([false, 2]);
  });

  it('ends a hold once: a second call, or its time after its end, changes nothing', () => {
    const { hold, changes } = setup();
    const end = hold.hold(250);
    end();
    end();
    vi.advanceTimersByTime(250);

    expect(changes()).toBe(2);
  });

  it('calls back at once when free, and when held once the hold ends', () => {
    const { hold } = setup();
    const calls: string[] = [];
    hold.whenFree(() => calls.push('free'));
    const end = hold.hold(250);
    hold.whenFree(() => calls.push('after'));
    expect(calls).toEqual(['free']);

    end();
    hold.hold(250);
    expect(calls).toEqual(['free', 'after']);
  });
});

describe('useHeldValue', () => {
  it('shows a change at once while nothing is held', async () => {
    const { view, shown } = setupValueView();
    view('b');
    expect(await shown()).toBe('b');
  });

  it('keeps the value from before a hold while it lasts, and catches up when it ends', async () => {
    const { view, shown, hold } = setupValueView();
    const end = hold.hold(1000);
    view('b');
    view('c');
    expect(await shown()).toBe('a');

    act(end);
    expect(await shown()).toBe('c');
  });

  it('holds back a change made just before the hold starts, in the same task, before the view draws', async () => {
    const { view, shown, hold } = setupValueView();
    let end = () => {};
    act(() => {
      view('b');
      end = hold.hold(1000);
    });
    expect(await shown()).toBe('a');

    act(end);
    expect(await shown()).toBe('b');
  });

  it('shows at once, also while held, a change that is not one to wait for', async () => {
    const { view, shown, hold } = setupValueView({ waits: (_shown, next) => next !== 'gone' });
    hold.hold(1000);
    view('b');
    expect(await shown()).toBe('a');

    view('gone');
    expect(await shown()).toBe('gone');
  });
});

describe('useHeldStore', () => {
  it('shows a change at once while nothing is held', async () => {
    const { store, shown } = setupView();
    act(() => store.set('b'));
    expect(await shown()).toBe('b');
  });

  it('keeps the value from before a hold while it lasts, and catches up when it ends', async () => {
    const { store, shown, hold } = setupView();
    const end = hold.hold(1000);
    act(() => store.set('b'));
    act(() => store.set('c'));
    expect(await shown()).toBe('a');

    act(end);
    expect(await shown()).toBe('c');
  });

  it('shows at once, also while held, a change that is not one to wait for', async () => {
    const { store, shown, hold } = setupView({ waits: (_shown, next) => next !== 'gone' });
    hold.hold(1000);
    act(() => store.set('b'));
    expect(await shown()).toBe('a');

    act(() => store.set('gone'));
    expect(await shown()).toBe('gone');
  });

  it('renders nothing for a change it holds back, nor for the hold itself', async () => {
    const { store, shown, hold, renders } = setupView();
    const before = renders();

    act(() => {
      hold.hold(1000);
      store.set('b');
    });

    expect(await shown()).toBe('a');
    expect(renders()).toBe(before);
  });
});

describe('useHeldStore of a store whose changes are looked at after their task', () => {
  it('shows a change once its task has run while nothing is held', async () => {
    const { store, shown } = setupView({ afterTask: true });
    await act(async () => store.set('b'));
    expect(await shown()).toBe('b');
  });

  it('holds back a change made just before the hold starts, in the same task, and renders nothing for it', async () => {
    const { store, shown, hold, renders } = setupView({ afterTask: true });
    const before = renders();
    let end = () => {};

    await act(async () => {
      store.set('b');
      end = hold.hold(1000);
    });

    expect(await shown()).toBe('a');
    expect(renders()).toBe(before);
    act(end);
    expect(await shown()).toBe('b');
  });
});

describe('changesAfterTask', () => {
  it('calls a listener once for the changes of one task, after them, and not once it is removed', async () => {
    const store = textStore('a');
    const seen: string[] = [];
    const unsubscribe = changesAfterTask(store.subscribe)(() => seen.push(store.get()));

    store.set('b');
    store.set('c');
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['c']);

    store.set('d');
    unsubscribe();
    await Promise.resolve();
    expect(seen).toEqual(['c']);
  });
});

/** A store of one text, as a state object or the navigator's stack is one. */
function textStore(initial: string) {
  const listeners = new Set<() => void>();
  let value = initial;
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    get: () => value,
    set(next: string) {
      value = next;
      for (const listener of listeners) listener();
    },
  };
}

type TextStore = ReturnType<typeof textStore>;

function Shows({
  subscribe,
  store,
  hold,
  waits,
  onRender,
}: {
  subscribe: (listener: () => void) => () => void;
  store: TextStore;
  hold: DrawHold;
  waits?: (shown: string, next: string) => boolean;
  onRender(): void;
}) {
  onRender();
  return <p>{useHeldStore(subscribe, store.get, hold, waits)}</p>;
}

function setupView({ waits, afterTask = false }: { waits?: (shown: string, next: string) => boolean; afterTask?: boolean } = {}) {
  const hold = new DrawHold();
  const store = textStore('a');
  const subscribe = afterTask ? changesAfterTask(store.subscribe) : store.subscribe;
  let rendered = 0;
  render(<Shows subscribe={subscribe} store={store} hold={hold} waits={waits} onRender={() => rendered++} />);
  return {
    hold,
    store,
    renders: () => rendered,
    /** The text drawn once the deferred render has run. */
    shown: async () => {
      await act(async () => {});
      return screen.getByRole('paragraph').textContent;
    },
  };
}

function ShowsValue({ value, hold, waits }: { value: string; hold: DrawHold; waits?: (shown: string, next: string) => boolean }) {
  return <p>{useHeldValue(value, hold, waits)}</p>;
}

function setupValueView({ waits }: { waits?: (shown: string, next: string) => boolean } = {}) {
  const hold = new DrawHold();
  const { rerender } = render(<ShowsValue value="a" hold={hold} waits={waits} />);
  return {
    hold,
    view: (value: string) => rerender(<ShowsValue value={value} hold={hold} waits={waits} />),
    /** The text drawn once the deferred render has run. */
    shown: async () => {
      await act(async () => {});
      return screen.getByRole('paragraph').textContent;
    },
  };
}

function setup() {
  vi.useFakeTimers();
  const hold = new DrawHold();
  let changed = 0;
  hold.subscribe(() => changed++);
  return { hold, changes: () => changed };
}

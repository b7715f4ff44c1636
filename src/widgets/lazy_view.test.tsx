// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { lazyView } from './lazy_view';

describe('lazyView', () => {
  it('draws nothing until its chunk is there, then the view with its props', async () => {
    const { Lazy, chunk } = setup();
    render(<Lazy text="hello" />);
    expect(chunk.loads).toBe(1);
    expect(screen.queryByText('hello')).toBeNull();
    // Awaiting the async `act` flushes the promise callbacks and the state update they make, so
    // the view is on the page before the next check.
    await act(async () => chunk.arrive());
    expect(screen.getByText('hello')).toBeInTheDocument();
  });

  it('draws at once, and loads nothing more, once the chunk has been loaded ahead', async () => {
    const { Lazy, chunk } = setup();
    const preloaded = Lazy.preload();
    // The same promise, not merely an equal one: a second call that loaded afresh would hand back
    // another.
    expect(Lazy.preload()).toBe(preloaded);
    await act(async () => chunk.arrive());
    render(<Lazy text="at once" />);
    expect(screen.getByText('at once')).toBeInTheDocument();
    expect(chunk.loads).toBe(1);
  });

  it('draws nothing when the load fails, and the next view mounted loads again', async () => {
    const { Lazy, chunk } = setup();
    const first = render(<Lazy text="first" />);
    await act(async () => chunk.fail());
    expect(screen.queryByText('first')).toBeNull();
    // The failed view stays empty by itself: its effect depends on `View`, which is still null.
    // Only a new mount runs the effect again, and the failure has cleared the shared promise by
    // then.
    first.unmount();

    render(<Lazy text="again" />);
    expect(chunk.loads).toBe(2);
    await act(async () => chunk.arrive());
    expect(screen.getByText('again')).toBeInTheDocument();
  });
});

function Text({ text }: { text: string }) {
  return <p>{text}</p>;
}

/** A chunk that arrives, or fails, when the test says. */
class FakeChunk {
  loads = 0;
  private settle: { resolve(view: typeof Text): void; reject(error: Error): void } | null = null;
  /**
   * An arrow function, since `setup` passes `chunk.load` on without its object. Each load replaces
   * `settle`, so `arrive` and `fail` settle the latest one.
   */
  load = () => {
    this.loads++;
    return new Promise<typeof Text>((resolve, reject) => (this.settle = { resolve, reject }));
  };
  arrive() {
    this.settle?.resolve(Text);
  }
  fail() {
    this.settle?.reject(new Error('chunk not loaded'));
  }
}

function setup() {
  const chunk = new FakeChunk();
  const Lazy = lazyView(chunk.load);
  return { Lazy, chunk };
}

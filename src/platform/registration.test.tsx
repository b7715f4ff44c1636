// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { Profiler, type ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier } from './change_notifier';
import { RegisteredObject, Registration, useLookup, useSelect, useWatch } from './registration';

class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  disposed = false;
  /**
   * The field is raised before the listeners run, because a selecting view reads its value again
   * during the notification; told first, it would compare the old count and not redraw.
   */
  bump(field: 'count' | 'other' = 'count') {
    this[field]++;
    this.notifyListeners();
  }
  override dispose() {
    this.disposed = true;
    super.dispose();
  }
}

/**
 * A second class to serve as a key, since registrations are matched by class identity.
 */
class Broken extends ChangeNotifier {}

describe('Registration', () => {
  it('creates nothing until a view looks the object up, then exactly once', () => {
    const { create, renderTree } = setup();
    const view = renderTree(<p>nothing looks</p>);
    expect(create).not.toHaveBeenCalled();
    // Both views look the object up: the first lookup fills the holder's slot and the second gets
    // the same counter from it.
    view.rerender(
      <Registration type={Counter} create={create}>
        <Watching label="a" />
        <Watching label="b" />
      </Registration>,
    );
    // rerender with a new element tree keeps the same registration instance
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('disposes on removal only what it created', () => {
    const { create, renderTree } = setup();
    const unused = renderTree(<p />);
    unused.unmount();
    expect(create).not.toHaveBeenCalled();

    const used = renderTree(<Watching label="a" />);
    const counter = create.mock.results[0].value as Counter;
    // Unmounting runs the effect cleanup of the registration, which disposes the holder and,
    // through it, the counter.
    used.unmount();
    expect(counter.disposed).toBe(true);
  });

  it('redraws watching views on every notification, selecting views only when their value changes', () => {
    const { create, renders, renderTree } = setup();
    renderTree(
      <>
        <Watching label="watch" />
        <Selecting label="select" />
        <LookingUp label="lookup" />
      </>,
    );
    const counter = create.mock.results[0].value as Counter;
    // A copy is needed: `renders` is the live object the profiler callbacks go on counting into.
    const before = { ...renders };
    // Raises `other` alone: the watching view redraws, while the selected `count` stays 0 and so
    // compares equal. `act` flushes the redraws before the counts are read.
    act(() => counter.bump('other'));
    expect(renders.watch - before.watch).toBe(1);
    expect(renders.select - before.select).toBe(0);
    act(() => counter.bump('count'));
    // Still measured from before both bumps, so 1 means that only the second, which took `count`
    // from 0 to 1, redrew the view.
    expect(renders.select - before.select).toBe(1);
    expect(screen.getByText('select: 1')).toBeInTheDocument();
    expect(renders.lookup).toBe(before.lookup);
  });

  it('finds the nearest registration of the requested type through others', () => {
    // The lookup starts at the inner entry, whose type is `Broken`, and follows its parent to the
    // counter, whose 7 tells it from a fresh one.
    render(
      <Registration type={Counter} create={() => Object.assign(new Counter(), { count: 7 })}>
        <Registration type={Broken} create={() => new Broken()}>
          <Selecting label="deep" />
        </Registration>
      </Registration>,
    );
    expect(screen.getByText('deep: 7')).toBeInTheDocument();
  });

  it('makes a constructor failure stick: every lookup fails, creation is not tried again', () => {
    const failure = new Error('no engine');
    const create = vi.fn((): Broken => {
      throw failure;
    });
    const holder = new RegisteredObject(create);
    expect(() => holder.lookup()).toThrow(failure);
    expect(() => holder.lookup()).toThrow(failure);
    expect(create).toHaveBeenCalledTimes(1);
    // A failed slot holds no object, so dispose returns before it touches one.
    expect(() => holder.dispose()).not.toThrow();
  });

  it('surfaces the failure to the view that looks the object up', () => {
    // React logs an error thrown while rendering; the mock keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const tree = (
      <Registration
        type={Broken}
        create={() => {
          throw new Error('no engine');
        }}
      >
        <LookupBroken />
      </Registration>
    );
    // With no error boundary in the tree, the error leaves `render` itself.
    expect(() => render(tree)).toThrow('no engine');
  });
});

/**
 * Replaced by each `setup`, so a test calls that before it renders; the callbacks look this
 * variable up when they run.
 */
let rendersSink: Record<string, number> = {};

/** Counts the renders of its child under `label`. */
function Counted({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Profiler id={label} onRender={(id) => void (rendersSink[id] = (rendersSink[id] ?? 0) + 1)}>
      {children}
    </Profiler>
  );
}

function WatchingView({ label }: { label: string }) {
  const counter = useWatch(Counter);
  return <p>{`${label}: ${counter.count}`}</p>;
}

function SelectingView({ label }: { label: string }) {
  const count = useSelect(Counter, (c) => c.count);
  return <p>{`${label}: ${count}`}</p>;
}

function LookingUpView() {
  // Subscribes to nothing, so a notification gives this view no reason to redraw.
  useLookup(Counter);
  return null;
}

const Watching = ({ label }: { label: string }) => (
  <Counted label={label}>
    <WatchingView label={label} />
  </Counted>
);
const Selecting = ({ label }: { label: string }) => (
  <Counted label={label}>
    <SelectingView label={label} />
  </Counted>
);
const LookingUp = ({ label }: { label: string }) => (
  <Counted label={label}>
    <LookingUpView />
  </Counted>
);

function LookupBroken() {
  useLookup(Broken);
  return null;
}

function setup() {
  rendersSink = {};
  const create = vi.fn(() => new Counter());
  const renderTree = (children: React.ReactNode) =>
    render(
      <Registration type={Counter} create={create}>
        {children}
      </Registration>,
    );
  // `renders` is the very object now in `rendersSink`, so counts made after this return show up in
  // it.
  return { create, renders: rendersSink, renderTree };
}

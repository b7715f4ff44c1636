// @vitest-environment jsdom
import { describe, expect, it, onTestFinished } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { completedPending, followPending, pendingState, usePending, type PendingState } from './pending';

describe('usePending', () => {
  it.each<[string, (deferred: Deferred) => void, PendingState<string>]>([
    ['a value', (d) => d.resolve('done'), { status: 'fulfilled', value: 'done' }],
    ['a failure', (d) => d.reject(new Error('boom')), { status: 'rejected', error: new Error('boom') }],
  ])('redraws once the promise completes with %s, and a view shown anew starts from that outcome', async (_case, complete, outcome) => {
    const { deferred, view, states } = setup();
    view.show(deferred.promise);
    expect(states).toEqual([{ status: 'pending' }]);

    await act(async () => complete(deferred));
    expect(states.at(-1)).toEqual(outcome);

    view.unmount();
    states.length = 0;
    setup().view.show(deferred.promise);
    expect(states).toEqual([outcome]);
  });

  it('shows the outcome at once in a view first drawn after the promise completed, once any view has read it', async () => {
    const { deferred, view, states } = setup();
    // Read while pending, as a view being drawn out of sight reads it before it is shown.
    expect(pendingState(deferred.promise)).toEqual({ status: 'pending' });
    await act(async () => deferred.resolve('early'));
    view.show(deferred.promise);
    expect(states).toEqual([{ status: 'fulfilled', value: 'early' }]);
  });

  it.each<[string, (deferred: Deferred) => void, PendingState<string>]>([
    ['a value', (d) => d.resolve('early'), { status: 'fulfilled', value: 'early' }],
    ['a failure', (d) => d.reject(new Error('boom')), { status: 'rejected', error: new Error('boom') }],
  ])('shows at once %s of a promise followed from its start, in a view first drawn after it completed', async (_case, complete, outcome) => {
    const { deferred, view, states } = setup();
    followPending(deferred.promise);
    await act(async () => complete(deferred));
    view.show(deferred.promise);
    expect(states).toEqual([outcome]);
  });

  it('follows the promise it is given now', async () => {
    const first = setup();
    const second = setup();
    first.view.show(first.deferred.promise);
    first.view.show(second.deferred.promise);
    await act(async () => first.deferred.resolve('stale'));
    expect(screen.getByTestId('state')).toHaveTextContent('pending');
    await act(async () => second.deferred.resolve('fresh'));
    expect(screen.getByTestId('state')).toHaveTextContent('fulfilled fresh');
  });

  it('draws the outcome in a render of its own, after the task that completed the promise has ended', async () => {
    const { deferred, view } = setup();
    view.show(deferred.promise);
    outsideAct();

    deferred.resolve('done');
    await microtasksRun();
    expect(screen.getByTestId('state')).toHaveTextContent('pending');

    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('fulfilled done'));
  });

  it('shows a completed pending result in place of another at once, with no pending draw between', async () => {
    const { deferred, view, states } = setup();
    view.show(deferred.promise);
    await act(async () => deferred.resolve('first'));
    states.length = 0;

    view.show(completedPending('second'));

    expect(states).toEqual([{ status: 'fulfilled', value: 'second' }]);
  });
});

/**
 * React then schedules its work as in a browser, not in act()'s queue: a redraw that would
 * run in the completing task's microtasks does so, and a transition waits for a task of its own.
 */
function outsideAct() {
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const before = scope.IS_REACT_ACT_ENVIRONMENT;
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  onTestFinished(() => {
    scope.IS_REACT_ACT_ENVIRONMENT = before;
  });
}

/** Lets the microtasks queued so far, and those they queue, run; no task runs meanwhile. */
async function microtasksRun() {
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

interface Deferred {
  promise: Promise<string>;
  resolve(value: string): void;
  reject(error: unknown): void;
}

const states: PendingState<string>[] = [];

function Probe({ promise }: { promise: Promise<string> }) {
  const state = usePending(promise);
  states.push(state);
  return <p data-testid="state">{state.status === 'fulfilled' ? `fulfilled ${state.value}` : state.status}</p>;
}

function setup() {
  const deferred = {} as Deferred;
  deferred.promise = new Promise<string>((resolve, reject) => Object.assign(deferred, { resolve, reject }));
  let result: ReturnType<typeof render> | null = null;
  const view = {
    show(promise: Promise<string>) {
      if (result) result.rerender(<Probe promise={promise} />);
      else result = render(<Probe promise={promise} />);
    },
    unmount() {
      result?.unmount();
    },
  };
  states.length = 0;
  return { deferred, view, states };
}

import { startTransition, useEffect, useReducer } from 'react';

/** Where a pending result stands. */
export type PendingState<T> =
  | { readonly status: 'pending' }
  | { readonly status: 'fulfilled'; readonly value: T }
  | { readonly status: 'rejected'; readonly error: unknown };

const PENDING: PendingState<never> = Object.freeze({ status: 'pending' });

/**
 * Outcomes by promise. A promise completes once, so its outcome is kept for as
 * long as the promise lives: a view that shows the same promise again shows the
 * outcome at once, without a spinner in between.
 */
const outcomes = new WeakMap<Promise<unknown>, PendingState<unknown>>();

function record<T>(promise: Promise<T>, outcome: PendingState<T>): void {
  if (!outcomes.has(promise)) outcomes.set(promise, outcome);
}

/** Promises whose outcome is recorded as soon as they complete. */
const observed = new WeakSet<Promise<unknown>>();

/**
 * Records the outcome of `promise` once it completes, from the first time a view reads it
 * on (or from `followPending`): a view drawn after that, in the same render or a later one,
 * shows the outcome without first drawing the spinner and then drawing again.
 */
function observe<T>(promise: Promise<T>): void {
  if (observed.has(promise)) return;
  observed.add(promise);
  promise.then(
    (value) => record(promise, { status: 'fulfilled', value }),
    (error: unknown) => record(promise, { status: 'rejected', error }),
  );
}

/**
 * Records the outcome of `promise` as soon as it completes, before any view reads it: a view
 * first drawn after that shows the outcome in that draw, without a spinner first.
 */
export function followPending<T>(promise: Promise<T>): Promise<T> {
  observe(promise);
  return promise;
}

/** The state of `promise` as far as it has been observed. */
export function pendingState<T>(promise: Promise<T>): PendingState<T> {
  observe(promise);
  return (outcomes.get(promise) as PendingState<T> | undefined) ?? PENDING;
}

/** Calls `onChange` once `promise` has completed, after its outcome is recorded. */
function watch<T>(promise: Promise<T>, onChange: () => void): () => void {
  let active = true;
  observe(promise);
  const changed = () => {
    if (active) onChange();
  };
  promise.then(changed, changed);
  return () => {
    active = false;
  };
}

/**
 * The state of a pending result; the view redraws once when it completes. That redraw is
 * a transition: drawn a few milliseconds at a time, it never holds up the task that
 * completed the result, nor an urgent update meanwhile. Watching the promise also handles
 * its rejection, so a failure shown here is not reported as unhandled.
 */
export function usePending<T>(promise: Promise<T>): PendingState<T> {
  const [, redraw] = useReducer(countRedraw, 0);
  const state = pendingState(promise);
  useEffect(() => {
    if (state.status !== 'pending') return;
    const later = () => startTransition(redraw);
    // Completed between this draw and now: its outcome is recorded already.
    if (pendingState(promise) !== state) {
      later();
      return;
    }
    return watch(promise, later);
  }, [promise, state]);
  return state;
}

const countRedraw = (count: number) => count + 1;

/**
 * A pending result that has already completed with `value`, known as such to
 * `usePending`: a view given it in place of another shows the value at once,
 * without a spinner in between.
 */
export function completedPending<T>(value: T): Promise<T> {
  const promise = Promise.resolve(value);
  record(promise, { status: 'fulfilled', value });
  return promise;
}

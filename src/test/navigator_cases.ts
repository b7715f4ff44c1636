import type { NavigatorState, Route, RouteKind } from '../platform/navigator_state';

/**
 * Sequences of the app's operations on a navigator and where they leave it: run
 * by the unit tests against an in-memory history and by the browser tests
 * against Chromium's.
 */
export type NavigatorOp = 'push page' | 'push dialog' | 'remove dialog' | 'pop';

/** The kinds of the routes on the stack after `ops`, bottom first. */
export const stackCases: readonly { ops: NavigatorOp[]; kinds: RouteKind[]; canPop: boolean }[] = [
  { ops: [], kinds: ['page'], canPop: false },
  { ops: ['push page'], kinds: ['page', 'page'], canPop: true },
  { ops: ['push dialog', 'push page'], kinds: ['page', 'dialog', 'page'], canPop: true },
  { ops: ['push page', 'pop'], kinds: ['page'], canPop: false },
  { ops: ['pop'], kinds: ['page'], canPop: false },
  { ops: ['remove dialog'], kinds: ['page', 'dialog'], canPop: true },
  { ops: ['push page', 'push page', 'push page', 'remove dialog'], kinds: ['page', 'dialog'], canPop: true },
];

/**
 * The depths of the app's history entries up to the current one after `ops`, each
 * op let settle before the next (-1 is the page's own entry), and how many
 * entries of ours lie forward of the current one.
 */
export const historyCases: readonly { ops: NavigatorOp[]; depths: number[]; forward?: number }[] = [
  { ops: ['push page'], depths: [-1, 0, 1] },
  { ops: ['push page', 'push dialog'], depths: [-1, 0, 1, 2] },
  { ops: ['push page', 'push page', 'pop'], depths: [-1, 0, 1], forward: 1 },
  { ops: ['push page', 'pop', 'pop'], depths: [-1, 0], forward: 1 },
  { ops: ['push page', 'pop', 'push dialog'], depths: [-1, 0, 1] },
  { ops: ['remove dialog'], depths: [-1, 0, 1] },
  { ops: ['push page', 'remove dialog'], depths: [-1, 0, 1] },
  { ops: ['push page', 'push page', 'push page', 'remove dialog'], depths: [-1, 0, 1], forward: 2 },
  { ops: ['push page', 'push page', 'remove dialog', 'push page'], depths: [-1, 0, 1, 2] },
];

/** Runs `op` on `state`; pushed routes come from `route`. */
export function runOp(
  state: Pick<NavigatorState, 'push' | 'pushAndRemoveUntilBottom' | 'pop'>,
  op: NavigatorOp,
  route: (kind: RouteKind) => Route,
): void {
  switch (op) {
    case 'push page':
      return state.push(route('page'));
    case 'push dialog':
      return state.push(route('dialog'));
    case 'remove dialog':
      return state.pushAndRemoveUntilBottom(route('dialog'));
    case 'pop':
      state.pop();
  }
}

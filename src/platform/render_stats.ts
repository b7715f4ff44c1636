/**
 * Render counters for tests and benchmarks. Counting is off unless the page
 * has set `globalThis.__tunedeckRenderCounts` to an object; then every
 * `countRender(name)` adds one under `name`.
 */
type Counts = Record<string, number>;

declare global {
  var __tunedeckRenderCounts: Counts | undefined;
}

export function countRender(name: string): void {
  const counts = globalThis.__tunedeckRenderCounts;
  if (counts) counts[name] = (counts[name] ?? 0) + 1;
}

/** Turns counting on (from zero) and returns the live counts. */
export function startCountingRenders(): Counts {
  globalThis.__tunedeckRenderCounts = {};
  return globalThis.__tunedeckRenderCounts;
}

export function stopCountingRenders(): void {
  globalThis.__tunedeckRenderCounts = undefined;
}

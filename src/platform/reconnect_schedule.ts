/** No progress of the playback position for this long, while meant to play, counts as a drop. */
export const STALL_MS = 5000;

/** How long after the last sound the engine goes on reconnecting before it gives up. */
export const RECONNECT_LIMIT_MS = 60_000;

/** Waits before the first tries after a drop; every later try waits the last of them. */
const RETRY_WAITS_MS = [0, 250, 500, 1000];

/**
 * How long to wait before try number `attempt` (0 for the first) after a
 * drop: the first at once, then growing waits up to one second.
 */
export function retryWaitMs(attempt: number): number {
  return RETRY_WAITS_MS[Math.min(attempt, RETRY_WAITS_MS.length - 1)];
}

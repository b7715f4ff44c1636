/**
 * Runs `attempt` until it succeeds, waiting `waits[i]` milliseconds before try i + 2; once
 * every wait is used up, the last failure is the result.
 */
export async function retry<T>(attempt: () => Promise<T>, waits: readonly number[], wait: (ms: number) => Promise<void>): Promise<T> {
  for (let tried = 0; ; tried++) {
    try {
      return await attempt();
    } catch (error) {
      if (tried >= waits.length) throw error;
      await wait(waits[tried]);
    }
  }
}

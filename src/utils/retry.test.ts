import { describe, expect, it } from 'vitest';
import { retry } from './retry';

describe('retry', () => {
  it.each([
    // failures before the first success, waits; outcome, tries, waits taken
    ['succeeds at once', 0, [250, 1000], 'ok', 1, []],
    ['succeeds after one failure', 1, [250, 1000], 'ok', 2, [250]],
    ['succeeds on the last try', 2, [250, 1000], 'ok', 3, [250, 1000]],
    ['gives the last failure once the waits are used up', 3, [250, 1000], 'failure 3', 3, [250, 1000]],
    ['with no waits, tries once', 1, [], 'failure 1', 1, []],
  ])('%s', async (_case, failures, waits, outcome, tries, waited) => {
    const { attempt, wait, log } = setup(failures);
    const result = await retry(attempt, waits, wait).catch((error: Error) => error.message);
    expect(result).toBe(outcome);
    expect(log.tries).toBe(tries);
    expect(log.waited).toEqual(waited);
  });

  it('waits before each try again, not after the last', async () => {
    const { attempt, wait, log } = setup(5);
    await retry(attempt, [1, 2], wait).catch(() => undefined);
    expect(log.events).toEqual(['try', 'wait 1', 'try', 'wait 2', 'try']);
  });
});

/** An attempt that fails `failures` times ("failure 1", …), then gives "ok". */
function setup(failures: number) {
  const log = { tries: 0, waited: [] as number[], events: [] as string[] };
  const attempt = async () => {
    log.tries += 1;
    log.events.push('try');
    if (log.tries <= failures) throw new Error(`failure ${log.tries}`);
    return 'ok';
  };
  const wait = async (ms: number) => {
    log.waited.push(ms);
    log.events.push(`wait ${ms}`);
  };
  return { attempt, wait, log };
}

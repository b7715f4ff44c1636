import { describe, expect, it } from 'vitest';
import { RefreshSchedule } from './refresh_schedule';
import { FakeClock, FakePageVisibility } from '../test/fake_clock';

const INTERVAL = 15_000;

describe('RefreshSchedule', () => {
  it('refreshes one interval after the last ask, again and again, while held and visible', () => {
    const { schedule, clock, refreshes } = setup();
    schedule.hold();

    clock.advance(INTERVAL - 1);
    expect(refreshes()).toEqual([]);
    clock.advance(1);
    clock.advance(INTERVAL);

    expect(refreshes()).toEqual([INTERVAL, 2 * INTERVAL]);
  });

  it('counts from the last ask that came from elsewhere', () => {
    const { schedule, clock, refreshes } = setup();
    schedule.hold();

    clock.advance(10_000);
    schedule.markAsked();
    clock.advance(10_000);

    expect(refreshes()).toEqual([]);
    clock.advance(5_000);
    expect(refreshes()).toEqual([25_000]);
  });

  it('does not refresh, nor set a timer, while nobody holds it', () => {
    const { clock, refreshes } = setup();

    clock.advance(10 * INTERVAL);

    expect(refreshes()).toEqual([]);
    expect(clock.timers).toBe(0);
  });

  it('stops when the last hold ends, not before', () => {
    const { schedule, clock, refreshes } = setup();
    const first = schedule.hold();
    const second = schedule.hold();

    first();
    first();
    clock.advance(INTERVAL);
    expect(refreshes()).toEqual([INTERVAL]);

    second();
    clock.advance(5 * INTERVAL);
    expect(refreshes()).toEqual([INTERVAL]);
    expect(clock.timers).toBe(0);
  });

  it('does not refresh while the page is hidden, and listens to the page only while held', () => {
    const { schedule, clock, page, refreshes } = setup();
    const release = schedule.hold();
    expect(page.listeners).toBe(1);

    page.set(false);
    clock.advance(3 * INTERVAL);
    expect(refreshes()).toEqual([]);
    expect(clock.timers).toBe(0);

    release();
    expect(page.listeners).toBe(0);
  });

  it.each([
    ['a full interval after the last ask: at once', INTERVAL, [INTERVAL], 2 * INTERVAL],
    ['later than that: at once', 4 * INTERVAL, [4 * INTERVAL], 5 * INTERVAL],
    ['sooner: when the interval is over', 9_000, [], INTERVAL],
  ])('refreshes when the page is shown again %s', (_case, hiddenUntil, atShow, next) => {
    const { schedule, clock, page, refreshes } = setup();
    schedule.hold();
    page.set(false);

    clock.advance(hiddenUntil);
    page.set(true);
    expect(refreshes()).toEqual(atShow);

    clock.advance(next - hiddenUntil);
    expect(refreshes()).toEqual([...atShow, next]);
  });

  it('refreshes at once when a hold begins a full interval after the last ask', () => {
    const { schedule, clock, refreshes } = setup();
    clock.advance(20_000);

    schedule.hold();

    expect(refreshes()).toEqual([20_000]);
  });
});

function setup() {
  const clock = new FakeClock();
  const page = new FakePageVisibility();
  const asked: number[] = [];
  const schedule = new RefreshSchedule({ intervalMs: INTERVAL, refresh: () => asked.push(clock.now()), visibility: page, clock });
  return { schedule, clock, page, refreshes: () => asked };
}

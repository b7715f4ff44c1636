// @ts-check
import { describe, expect, it } from 'vitest';
import { longestTaskBefore, startupRows } from './startup.js';

describe('longestTaskBefore', () => {
  it.each([
    ['no long task', [], 300, 0],
    ['the longest of those that began before', [[10, 60], [100, 120], [250, 80]], 300, 120],
    ['a task that began after the card is not counted', [[10, 60], [310, 400]], 300, 60],
    ['a task that began before and ended after is', [[280, 90]], 300, 90],
  ])('%s', (_case, tasks, before, longest) => {
    expect(longestTaskBefore(/** @type {[number, number][]} */ (tasks), before)).toBe(longest);
  });
});

describe('startupRows', () => {
  it.each([
    // CPU rate; app, installed, floor A, floor B figures of each round; the first row's ratio and whether met
    [1, [[230, 210, 250, 200], [460, 420, 500, 400], [225, 205, 240, 210]], '1.15× floor B', true],
    [1, [[240, 210, 250, 200], [480, 420, 500, 400], [250, 205, 240, 210]], '1.20× floor B', false],
    [4, [[450, 400, 460, 240], [900, 800, 950, 480], [440, 400, 430, 250]], '0.98× floor A', true],
    [4, [[500, 400, 460, 240], [950, 800, 950, 480], [440, 400, 430, 250]], '1.02× floor A', false],
  ])('at CPU %i×, rounds %j: %s, met %s', (cpuRate, times, ratio, met) => {
    const { results } = setup(times);
    const [first] = startupRows(results, cpuRate);
    expect(first.figure.startsWith(`${ratio} (`)).toBe(true);
    expect(first.met).toBe(met);
  });

  it('shows the bare React page against floor B beside the floors, where it was measured', () => {
    const { results } = setup([[230, 210, 250, 200, 240], [460, 420, 500, 400, 500], [225, 205, 240, 210, 252]]);
    const [first] = startupRows(results, 1);
    expect(first.figure).toBe('1.15× floor B (230 ms, request 0 ms; floor A 250 ms, floor B 210 ms, bare React page 252 ms = 1.20× floor B)');
  });

  it('adds the longest task at a phone speed, the app and the installed app both held to the goal', () => {
    const { results } = setup([[450, 400, 460, 240]], { app: 90, installed: 130, floorA: 200, floorB: 0 });
    const rows = startupRows(results, 4);
    expect(rows.map((row) => row.measure)).toEqual([
      'navigation → first radio card, less the radio request, first visit, CPU 4×',
      'the same, installed app (service worker), CPU 4×',
      'longest task before the first card, CPU 4×',
    ]);
    expect(rows[2]).toMatchObject({ figure: '90 ms, installed 130 ms (floor A 200 ms, floor B 0 ms)', met: false });
    expect(startupRows(results, 1).map((row) => row.measure)).not.toContain('longest task before the first card, full speed');
  });
});

/**
 * Rounds of start-up figures: per round, the app's, the installed app's, floor A's and
 * floor B's time, and the bare React page's where given; the longest tasks the same in every round.
 * @param {number[][]} times
 * @param {Record<string, number>} [tasks]
 */
function setup(times, tasks = {}) {
  const names = ['app', 'installed', 'floorA', 'floorB', 'bareReact'];
  const results = times.map((round) =>
    Object.fromEntries(round.map((time, i) => [names[i], { firstCard: time, radioRequest: 0, figure: time, longestTask: tasks[names[i]] ?? 0 }])),
  );
  return { results };
}

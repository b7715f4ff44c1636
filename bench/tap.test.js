// @ts-check
import { describe, expect, it } from 'vitest';
import { tapRows } from './tap.js';

describe('tapRows', () => {
  it.each([
    // CPU rate; app and bare sound times of each round; the first row's figure start and whether met
    [1, [[50, 44], [90, 80], [46, 40]], '1.14× bare <audio> (50 ms', true],
    [1, [[70, 44], [90, 80], [60, 40]], '1.50× bare <audio> (70 ms', false],
    [4, [[160, 126], [300, 240], [150, 120]], '1.25× bare <audio> (160 ms', true],
  ])('at CPU %i×, rounds %j: %s…, met %s', (cpuRate, sounds, figure, met) => {
    const [first] = tapRows(setup(sounds), cpuRate);
    expect(first.figure.startsWith(figure)).toBe(true);
    expect(first.met).toBe(met);
  });

  it.each([
    [[120, 40], '120 ms (bare <audio> 40 ms)', false],
    [[96, 0], '96 ms (bare <audio> < 16 ms)', true],
  ])('at a phone speed, holds the interaction %j to its goal: %s', (interactions, figure, met) => {
    const rows = tapRows(setup([[150, 120]], interactions), 4);
    expect(rows[1]).toMatchObject({ measure: "the tap's interaction (Event Timing), CPU 4×", figure, met });
    expect(tapRows(setup([[150, 120]], interactions), 1).map((row) => row.measure)).toEqual(['tap on a station → first sound, full speed']);
  });
});

/**
 * Rounds of the app's and the bare page's taps: sound times per round, play() at a third of
 * it, the interactions the same in every round.
 * @param {number[][]} sounds
 * @param {number[]} [interactions]
 */
function setup(sounds, [app = 0, bare = 0] = []) {
  return sounds.map(([appSound, bareSound]) => ({
    app: { sound: appSound, play: appSound / 3, interaction: app },
    bareAudio: { sound: bareSound, play: bareSound / 3, interaction: bare },
  }));
}

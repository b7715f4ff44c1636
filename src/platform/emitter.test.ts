import { describe, expect, it } from 'vitest';
import { ChangeEmitter, Emitter } from './emitter';

describe('Emitter', () => {
  it('calls its listeners in the order they were added, each with the value', () => {
    const { emitter, calls, listener } = setup();
    emitter.on(listener('a'));
    emitter.on(listener('b'));
    emitter.emit(1);
    emitter.emit(2);
    expect(calls).toEqual(['a 1', 'b 1', 'a 2', 'b 2']);
  });

  it('gives the same function added twice two entries: off removes the earliest, an unsubscribe its own', () => {
    const { emitter, calls, listener } = setup();
    const a = listener('a');
    emitter.on(a);
    emitter.on(listener('b'));
    const second = emitter.on(a);
    emitter.emit(1);
    emitter.off(a);
    emitter.emit(2);
    second();
    emitter.emit(3);
    expect(calls).toEqual(['a 1', 'b 1', 'a 1', 'b 2', 'a 2', 'b 3']);
  });

  it.each([
    ['removes itself', 0, ['first 1', 'second 1', 'third 1', 'second 2', 'third 2']],
    ['removes the one after it', 2, ['first 1', 'second 1', 'first 2', 'second 2']],
  ])('while emitting, a listener that %s: the removed one is not called from then on', (_, removed, expected) => {
    const { emitter, calls, listener } = setup();
    const removers: (() => void)[] = [];
    removers.push(emitter.on(listener('first', () => removers[removed]!())));
    removers.push(emitter.on(listener('second')));
    removers.push(emitter.on(listener('third')));
    emitter.emit(1);
    emitter.emit(2);
    expect(calls).toEqual(expected);
  });

  it('calls a listener added while emitting from the next emission on', () => {
    const { emitter, calls, listener } = setup();
    const late = listener('late');
    emitter.on(listener('first', () => emitter.on(late)));
    emitter.emit(1);
    expect(calls).toEqual(['first 1']);
    emitter.emit(2);
    expect(calls).toEqual(['first 1', 'first 2', 'late 2']);
  });

  it('reaches nobody after clear, also the rest of an emission under way', () => {
    const { emitter, calls, listener } = setup();
    emitter.on(listener('first', () => emitter.clear()));
    emitter.on(listener('second'));
    emitter.emit(1);
    emitter.emit(2);
    expect(calls).toEqual(['first 1']);
    expect(emitter.size).toBe(0);
  });

  it('ignores off of a function that never listened, and a second unsubscribe', () => {
    const { emitter, calls, listener } = setup();
    const unsubscribe = emitter.on(listener('a'));
    emitter.off(() => {});
    unsubscribe();
    unsubscribe();
    emitter.emit(1);
    expect(calls).toEqual([]);
  });
});

describe('ChangeEmitter', () => {
  it.each<[string, number, number[], number[]]>([
    ['the initial value again', 0, [0, 1], [1]],
    ['the same value twice', 0, [1, 1, 2, 1], [1, 2, 1]],
    ['NaN after NaN (equal by Object.is)', Number.NaN, [Number.NaN, 1, Number.NaN, Number.NaN], [1, Number.NaN]],
    ['-0 after 0 (not equal by Object.is)', 0, [-0, 0], [-0, 0]],
  ])('leaves out %s', (_, initial, emitted, heard) => {
    const emitter = new ChangeEmitter(initial);
    const values: number[] = [];
    emitter.on((value) => values.push(value));
    for (const value of emitted) emitter.emit(value);
    expect(values).toEqual(heard);
    expect(emitter.last).toBe(emitted.at(-1));
  });
});

function setup() {
  const emitter = new Emitter<number>();
  const calls: string[] = [];
  const listener =
    (name: string, also: () => void = () => {}) =>
    (value: number) => {
      calls.push(`${name} ${value}`);
      also();
    };
  return { emitter, calls, listener };
}

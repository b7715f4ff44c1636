import { describe, expect, it } from 'vitest';
import { functionsRun, topLevelFunctions } from './startup_functions.js';

describe('topLevelFunctions', () => {
  it('names the top-level function declarations only', () => {
    const code = [
      "'use strict';",
      'function a() { function inner() {} return inner; }',
      'async function b() {}',
      'var c = function () {};',
      'exports.d = function d() {};',
    ].join('\n');
    expect([...topLevelFunctions(code)].sort()).toEqual(['a', 'b']);
  });
});

describe('functionsRun', () => {
  /** @param {[string, number][]} functions */
  const coverage = (functions) => [{ functions: functions.map(([functionName, count]) => ({ functionName, ranges: [{ count }] })) }];

  it.each([
    ['lists a declared function that ran', [['a', 1]], ['a']],
    ['leaves out one that never ran', [['a', 0]], []],
    ['leaves out a function that ran but is not declared at the top', [['inner', 3]], []],
    ['sorts the names and lists each once', [['b', 1], ['a', 2], ['b', 1]], ['a', 'b']],
  ])('%s', (_, functions, expected) => {
    expect(functionsRun(new Set(['a', 'b']), coverage(/** @type {[string, number][]} */ (functions)))).toEqual(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { functionsRun, namedFunctions } from './startup_functions.js';

describe('namedFunctions', () => {
  it('names the function declarations, nested too, and the properties whose values are functions', () => {
    const code = [
      "'use strict';",
      'function a() { function inner() {} return inner; }',
      'async function b() {}',
      'var c = function () {};',
      'exports.d = function d() {};',
      'var hooks = { useE: function () {}, useF() {}, useG: () => 1 };',
    ].join('\n');
    expect([...namedFunctions(code)].sort()).toEqual(['a', 'b', 'inner', 'useE']);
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

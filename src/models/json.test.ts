import { describe, expect, it } from 'vitest';
import { isJsonObject, jsonKind, sameJson, type JsonValue } from './json';

describe('jsonKind', () => {
  it.each<[JsonValue, string]>([
    [null, 'null'],
    [[], 'array'],
    [[{ a: 1 }], 'array'],
    ['', 'text'],
    ['x', 'text'],
    [0, 'number'],
    [false, 'boolean'],
    [{}, 'object'],
  ])('names %j %s', (value, kind) => {
    expect(jsonKind(value)).toBe(kind);
  });
});

describe('isJsonObject', () => {
  it.each<[JsonValue, boolean]>([
    [{}, true],
    [{ a: null }, true],
    [null, false],
    [[], false],
    ['{}', false],
    [1, false],
  ])('%j: %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('sameJson', () => {
  it.each<[string, JsonValue, JsonValue, boolean]>([
    ['equal texts', 'a', 'a', true],
    ['a text and a number of the same digits', '1', 1, false],
    ['null and an empty object', null, {}, false],
    ['objects with the same keys in another order', { a: 1, b: [true, null] }, { b: [true, null], a: 1 }, true],
    ['an object with a key more', { a: 1 }, { a: 1, b: 2 }, false],
    ['objects that differ deep down', { a: { b: [1, 2] } }, { a: { b: [1, 3] } }, false],
    ['a missing key and a null', { a: 1, b: null }, { a: 1, c: null }, false],
    ['arrays of other lengths', [1], [1, 1], false],
    ['an array and an object with index keys', [1], { 0: 1 }, false],
  ])('%s', (_case, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    expect(sameJson(b, a)).toBe(same);
  });
});

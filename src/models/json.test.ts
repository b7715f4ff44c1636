import { describe, expect, it } from 'vitest';
import { isJsonObject, jsonKind, type JsonValue } from './json';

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

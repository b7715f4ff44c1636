// @ts-check
import { describe, expect, it } from 'vitest';
import { codeSize } from './heap.js';

describe('codeSize', () => {
  it('sums the self sizes of code nodes, wherever the format puts its fields', () => {
    expect(codeSize(setup(['name', 'type', 'self_size', 'id']))).toBe(1200 + 34);
    expect(codeSize(setup(['self_size', 'id', 'type', 'name']))).toBe(1200 + 34);
  });

  it('is 0 for a heap without code', () => {
    const heap = setup(['type', 'name', 'self_size', 'id']);
    heap.nodes = heap.nodes.slice(0, 4);
    expect(codeSize(heap)).toBe(0);
  });
});

/**
 * A snapshot of four nodes (an object, two code nodes, a string) with its fields in the given order.
 * @param {string[]} fields
 */
function setup(fields) {
  const types = ['hidden', 'array', 'string', 'object', 'code', 'closure'];
  const nodes = [
    { type: 3, name: 1, self_size: 5000, id: 1 },
    { type: 4, name: 2, self_size: 1200, id: 3 },
    { type: 4, name: 3, self_size: 34, id: 5 },
    { type: 2, name: 4, self_size: 900, id: 7 },
  ];
  return {
    snapshot: { meta: { node_fields: fields, node_types: /** @type {[string[]]} */ ([types]) } },
    nodes: nodes.flatMap((node) => fields.map((field) => node[/** @type {keyof typeof node} */ (field)])),
  };
}

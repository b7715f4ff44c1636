// @ts-check
import { describe, expect, it } from 'vitest';
import { messageReader } from './cdp_pipe.js';

describe('messageReader', () => {
  it.each([
    ['one message in one chunk', ['{"id":1}\0'], [{ id: 1 }]],
    ['two messages in one chunk', ['{"id":1}\0{"id":2}\0'], [{ id: 1 }, { id: 2 }]],
    ['a message split over chunks', ['{"id":', '3,"result":{}', '}\0'], [{ id: 3, result: {} }]],
    ['a chunk that ends one message and begins the next', ['{"id":1}\0{"me', 'thod":"x"}\0'], [{ id: 1 }, { method: 'x' }]],
    ['a message not yet ended', ['{"id":1}'], []],
    ['a NUL escaped inside a text', ['{"a":"b\\u0000c"}\0'], [{ a: 'b\0c' }]],
  ])('reads %s', (_case, chunks, expected) => {
    const messages = /** @type {unknown[]} */ ([]);
    const read = messageReader((message) => messages.push(message));
    for (const chunk of chunks) read(chunk);
    expect(messages).toEqual(expected);
  });
});

// @ts-check
import { describe, expect, it } from 'vitest';
import { isLoopback } from './lan.js';

describe('addresses of peers', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['10.127.0.1', false],
    ['fe80::1', false],
    ['::', false],
    [undefined, false],
  ])('tells %j on the loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});

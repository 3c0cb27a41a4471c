import { describe, expect, it } from 'vitest';
import { readyUrl } from './simulator.ts';

describe('readyUrl', () => {
  it.each([
    ['Wrenvale simulator ready: http://127.0.0.1:43117/', 'http://127.0.0.1:43117/'],
    ['Wrenvale simulator ready: http://127.0.0.1:8080/\r', 'http://127.0.0.1:8080/'],
    ['Wrenvale simulator ready: http://127.0.0.1:4400/ (storefront: http://127.0.0.1:4401)', 'http://127.0.0.1:4400/'],
    ['Wrenvale simulator ready: http://localhost:8080/', undefined],
    ['[setup] Wrenvale simulator ready: http://127.0.0.1:1/', undefined],
    ['starting', undefined],
  ])('%j', (line, expected) => {
    expect(readyUrl(line)).toBe(expected);
  });
});

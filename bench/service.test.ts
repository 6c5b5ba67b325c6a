/*
 * Checks how CPU list text expands into core numbers, both range ends included.
 */
import { describe, expect, test } from 'vitest';
import { parseCpuList } from './service.ts';

describe('parseCpuList', () => {
  // One unparsable part, as in `0-x`, empties the whole result.
  test.each([
    ['0-14', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
    ['9-11\n', [9, 10, 11]],
    ['3', [3]],
    ['0-1,5,12-13', [0, 1, 5, 12, 13]],
    ['', []],
    ['0-x', []],
  ])('%j', (text, cores) => {
    expect(parseCpuList(text)).toEqual(cores);
  });
});

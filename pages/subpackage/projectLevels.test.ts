/*
 * Checks that a level line shows signed-up over wanted engineers, with an absent, empty or null
 * sign-up count read as 0.
 */
import { describe, expect, it } from 'vitest';
import { levelLine } from './projectLevels';

describe('a project level line', () => {
  it.each([
    { level: { name: '高级', count: 4 }, line: '高级:(0/4)' },
    { level: { name: '高级', sign: '', count: 4 }, line: '高级:(0/4)' },
    { level: { name: '高级', sign: null, count: 3 }, line: '高级:(0/3)' },
    { level: { name: '中级', sign: 2, count: '5' }, line: '中级:(2/5)' },
  ])('reads $line', ({ level, line }) => {
    expect(levelLine(level)).toBe(line);
  });
});

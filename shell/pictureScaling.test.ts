/*
 * Runs a table of picture sizes through scaledSize, which is plain arithmetic and needs no canvas.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './pictureScaling';

describe('the size a photo is uploaded at', () => {
  // For the strip, 1600 / 20000 gives 0.08, and 5 × 0.08 = 0.4 rounds to 0, so only the floor of 1
  // leaves a height.
  it.each([
    { case: 'a camera photo, landscape', width: 4000, height: 3000, expected: { width: 1600, height: 1200 } },
    { case: 'a camera photo, portrait', width: 3024, height: 4032, expected: { width: 1200, height: 1600 } },
    { case: 'a long strip keeps at least one pixel', width: 20000, height: 5, expected: { width: 1600, height: 1 } },
    { case: 'exactly the limit', width: 1600, height: 900, expected: null },
    { case: 'a small picture is never enlarged', width: 640, height: 480, expected: null },
  ])('$case', ({ width, height, expected }) => {
    expect(scaledSize(width, height)).toEqual(expected);
  });
});

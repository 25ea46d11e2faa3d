import { describe, expect, it } from 'vitest';
import { pageWindow, type PageWindow } from './paging';

// total, page index, page size, the window read (null: nothing to read)
const WINDOWS: [number, number, number, PageWindow | null][] = [
  [0, 1, 10, null],
  [10, 1, 10, { from: 'start', limit: 10, offset: 0 }],
  [10, 2, 10, null],
  // the page just past the middle is the first counted from the end
  [230, 12, 10, { from: 'start', limit: 10, offset: 110 }],
  [230, 13, 10, { from: 'end', limit: 10, offset: 100 }],
  [230, 23, 10, { from: 'end', limit: 10, offset: 0 }],
  // a short last page reads only its rows, from the end, and the page before it is counted past them
  [23, 2, 10, { from: 'end', limit: 10, offset: 3 }],
  [23, 3, 10, { from: 'end', limit: 3, offset: 0 }],
  [11, 2, 10, { from: 'end', limit: 1, offset: 0 }],
  [23, 4, 10, null],
  [60_000, 6_000, 10, { from: 'end', limit: 10, offset: 0 }],
  [60_000, 100_000, 10, null],
];

describe('where a page lies in its list', () => {
  it.each(WINDOWS)('%i rows, page %i of %i: %o', (total, pageIndex, pageSize, window) => {
    expect(pageWindow(total, { pageIndex, pageSize })).toEqual(window);
  });
});

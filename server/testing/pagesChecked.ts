import { expect } from 'vitest';

/**
 * The pages checked of a list of `pages` pages: the first half is read from the list's start,
 * the second from its end, so the checks sit on both sides of the turn and at both ends.
 */
export const PAGES_CHECKED: [string, (pages: number) => number][] = [
  ['the first', () => 1],
  ['the middle', (pages) => Math.ceil(pages / 2)],
  ['the one just past the middle', (pages) => Math.ceil(pages / 2) + 1],
  ['the last', (pages) => pages],
  ['one past the last', (pages) => pages + 1],
];

/** The page sizes a list is checked at: the usual one, and one that leaves its last page short (an empty list has none). */
export const pageSizesFor = (rows: number, usual = 10): number[] => [usual, ...[7, 9, 11, 13].filter((size) => rows % size !== 0).slice(0, 1)];

/** Each checked page, as `read` gets it, holds the plain list's ids at its place, and counts the plain list's pages. */
export async function expectPagesAsPlain(
  expected: readonly number[],
  pageSize: number,
  read: (pageIndex: number) => Promise<{ ids: number[]; allPages: number }>,
): Promise<void> {
  const pages = Math.ceil(expected.length / pageSize);
  for (const [which, pageOf] of PAGES_CHECKED) {
    const pageIndex = pageOf(pages);
    const { ids, allPages } = await read(pageIndex);
    const label = `${which} page of ${pageSize} (page ${pageIndex})`;
    expect(allPages, label).toBe(pages);
    expect(ids, label).toEqual(expected.slice((pageIndex - 1) * pageSize, pageIndex * pageSize));
  }
}

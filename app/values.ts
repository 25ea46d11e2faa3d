// Server values arrive as numbers or texts and are compared by value.

/** The one loose comparison: 1, "1" and " 1 " are the same value; null and empty match nothing. */
export function sameValue(value: unknown, expected: number | string): boolean {
  const text = String(value ?? '').trim();
  return text !== '' && text === String(expected);
}

/** A flag or state of 1, also as the text "1". */
export const isOne = (value: unknown): boolean => sameValue(value, 1);

export const hasText = (value: unknown): boolean => value != null && String(value) !== '';

/** Figures the server may leave out read 0. */
export function figureOrZero(value: number | string | null | undefined): number | string {
  return value === undefined || value === null || value === '' ? 0 : value;
}

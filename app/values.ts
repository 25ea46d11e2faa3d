// Server values arrive as numbers or texts and are compared by value.

/** A flag or state of 1, also as the text "1". */
export const isOne = (value: unknown): boolean => String(value ?? '').trim() === '1';

export const hasText = (value: unknown): boolean => value != null && String(value) !== '';

/** Figures the server may leave out read 0. */
export function figureOrZero(value: number | string | null | undefined): number | string {
  return value === undefined || value === null || value === '' ? 0 : value;
}

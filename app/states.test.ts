import { describe, expect, it } from 'vitest';
import { stateTone, type StateKind, type StateTone } from './states';

describe('state tones', () => {
  // The same meaning gets the same colour whatever list shows it; a state sent as text counts as its number.
  it.each<[StateKind, unknown, StateTone]>([
    ['serviceOrder', -1, 'stopped'],
    ['serviceOrder', '2', 'waiting'],
    ['serviceOrder', 5, 'active'],
    ['serviceOrder', 11, 'done'],
    ['project', '-1', 'stopped'],
    ['project', 0, 'waiting'],
    ['project', 1, 'active'],
    ['project', 4, 'done'],
    ['storeOrder', -1, 'stopped'],
    ['storeOrder', 0, 'waiting'],
    ['storeOrder', 5, 'done'],
    ['courseSign', -1, 'stopped'],
    ['courseSign', 1, 'waiting'],
    ['courseSign', 2, 'active'],
    ['courseSign', 3, 'done'],
    ['serviceOrder', 'unknown', 'waiting'],
    ['project', null, 'waiting'],
  ])('%s state %j is %s', (kind, state, tone) => {
    expect(stateTone(kind, state)).toBe(tone);
  });
});

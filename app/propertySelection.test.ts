/*
 * Checks the property selection by replaying taps on small tables of groups and comparing the
 * resulting state, drawn as text. Each tap goes through tapValue, whose returned state feeds the
 * next tap, so a case describes a whole sequence and not a single step. Alongside the drawing, the
 * cases pin the matched group, firstIndex and the selects number reported for each tap.
 */
import { describe, expect, it } from 'vitest';
import { isSelectable, isSelected, startSelection, tapValue, type PropertyGroup, type PropertySelection } from './propertySelection';

const group = (id: number, ...pairs: [string, string][]): PropertyGroup => ({ id, price: id * 10, propertyList: pairs.map(([name, value]) => ({ name, value })) });

/**
 * Blue with S is the one combination no group offers, and the greyed values in the cases below
 * follow from that gap.
 */
const COLOUR_SIZE = [group(1, ['颜色', '红'], ['尺码', 'S']), group(2, ['颜色', '红'], ['尺码', 'M']), group(3, ['颜色', '蓝'], ['尺码', 'M'])];
const ONE_ATTRIBUTE = [group(1, ['容量', '25μF']), group(2, ['容量', '35μF']), group(3, ['容量', '45μF'])];
/**
 * Two groups that no tap can tell apart, for the tie between equal matches.
 */
const TWINS = [group(7, ['型号', 'A']), group(8, ['型号', 'A'])];

/** Each value drawn as the popup draws it: "v" plain, "[v]" highlighted, "(v)" greyed. */
function drawn(state: PropertySelection): string[] {
  // Selected is tested before selectable, so a highlighted value is drawn in square brackets
  // whatever its selectable state.
  return state.attrValueList.map(
    (entry, attr) =>
      `${entry.attrKey}: ` +
      entry.attrValues
        .map((value, index) => (isSelected(state, attr, index) ? `[${value}]` : isSelectable(state, attr, index) ? value : `(${value})`))
        .join(' '),
  );
}

/** Taps by value text; `value@attr` names the attribute by position. */
function tapAll(groups: PropertyGroup[], taps: [number, string][]) {
  let state = startSelection(groups);
  const selects: number[] = [];
  for (const [attr, value] of taps) {
    // Taps are written by text and turned into a position in the current table. A misspelt value
    // would give -1, not an error here.
    const result = tapValue(state, attr, state.attrValueList[attr]!.attrValues.indexOf(value));
    state = result.state;
    selects.push(result.selects);
  }
  return { state, selects };
}

describe('property selection', () => {
  it('builds the table in order of first appearance, repeated values collapsed, all enabled', () => {
    const state = startSelection(COLOUR_SIZE);
    expect(state.attrValueList).toEqual([
      { attrKey: '颜色', attrValues: ['红', '蓝'], attrValueStatus: [true, true], selectedValue: '' },
      { attrKey: '尺码', attrValues: ['S', 'M'], attrValueStatus: [true, true], selectedValue: '' },
    ]);
    // Null groups are accepted and give an empty table.
    expect(startSelection(null).attrValueList).toEqual([]);
  });

  // In these cases selects is 1 for a tap that selects or moves, 0 for an ignored one, and the
  // number of selections left after a deselection. The free column is the expected firstIndex: 0
  // or 1 while that attribute's value can still be moved, -1 once both colour and size are chosen.
  // That is why red is greyed after blue and M although a red M group exists: one of the two must
  // be deselected first.
  it.each([
    { case: 'blue disables S, colour stays free', groups: COLOUR_SIZE, taps: [[0, '蓝']], view: ['颜色: 红 [蓝]', '尺码: (S) M'], matched: null, free: 0, selects: [1] },
    { case: 'blue then M matches (blue, M)', groups: COLOUR_SIZE, taps: [[0, '蓝'], [1, 'M']], view: ['颜色: (红) [蓝]', '尺码: (S) [M]'], matched: 3, free: -1, selects: [1, 1] },
    { case: 'red afterwards does nothing', groups: COLOUR_SIZE, taps: [[0, '蓝'], [1, 'M'], [0, '红']], view: ['颜色: (红) [蓝]', '尺码: (S) [M]'], matched: 3, free: -1, selects: [1, 1, 0] },
    { case: 'M again deselects it: blue selected, colour free', groups: COLOUR_SIZE, taps: [[0, '蓝'], [1, 'M'], [1, 'M']], view: ['颜色: 红 [蓝]', '尺码: (S) M'], matched: null, free: 0, selects: [1, 1, 1] },
    { case: 'with one selection another value of it moves the selection', groups: COLOUR_SIZE, taps: [[0, '蓝'], [0, '红']], view: ['颜色: [红] 蓝', '尺码: S M'], matched: null, free: 0, selects: [1, 1] },
    { case: 'S first leaves only red', groups: COLOUR_SIZE, taps: [[1, 'S']], view: ['颜色: 红 (蓝)', '尺码: [S] M'], matched: null, free: 1, selects: [1] },
    { case: 'deselecting the only selection enables everything', groups: COLOUR_SIZE, taps: [[0, '蓝'], [0, '蓝']], view: ['颜色: 红 蓝', '尺码: S M'], matched: null, free: 0, selects: [1, 0] },
    { case: 'one attribute: a second value moves the selection at once', groups: ONE_ATTRIBUTE, taps: [[0, '25μF'], [0, '45μF']], view: ['容量: 25μF 35μF [45μF]'], matched: 3, free: 0, selects: [1, 1] },
    { case: 'identical groups: the first received wins', groups: TWINS, taps: [[0, 'A']], view: ['型号: [A]'], matched: 7, free: 0, selects: [1] },
  ] as const)('$case', ({ groups, taps, view, matched, free, selects }) => {
    // The table is declared as const, so its taps are readonly tuples; copying them gives the
    // mutable pairs tapAll expects.
    const result = tapAll([...groups], taps.map(([a, v]) => [a, v]));
    expect(drawn(result.state)).toEqual(view);
    expect(result.state.selectedProperty?.id ?? null).toBe(matched);
    expect(result.state.firstIndex).toBe(free);
    expect(result.selects).toEqual(selects);
  });

  // Taps 1, y, q narrow the groups to 1 and 2, then to 2. Deselecting y replays 1 (groups 1 and 2)
  // and q (group 2), hence two selects. No property is matched even though a single group remains,
  // because b has no value. p stays greyed although group 1 pairs it with 1.
  it('three attributes: deselecting the middle one replays the others in table order', () => {
    const groups = [group(1, ['a', '1'], ['b', 'x'], ['c', 'p']), group(2, ['a', '1'], ['b', 'y'], ['c', 'q']), group(3, ['a', '2'], ['b', 'y'], ['c', 'p'])];
    const { state, selects } = tapAll(groups, [[0, '1'], [1, 'y'], [2, 'q'], [1, 'y']]);
    expect(state.selectedProperty).toBeNull();
    expect(drawn(state)).toEqual(['a: [1] (2)', 'b: (x) y', 'c: (p) [q]']);
    expect(state.includeGroup.map((g) => g.id)).toEqual([2]);
    expect(selects.at(-1)).toBe(2);
  });
});

// Choosing one property group of a goods by tapping one value per attribute. The catalogue's
// popup and the goods detail share this; the state is plain data the pages keep as they are.

export interface PropertyPair {
  name: string;
  value: string;
}

export interface PropertyGroup {
  id: number | string;
  price?: number | string;
  inventory?: number | string;
  propertyList?: PropertyPair[] | null;
}

export interface AttributeEntry {
  attrKey: string;
  attrValues: string[];
  /** One flag per value: enabled (still occurs with the selections made). */
  attrValueStatus: boolean[];
  /** Empty while nothing is chosen. */
  selectedValue: string;
}

export interface PropertySelection {
  /** Every property group of the goods, in server order. */
  commodityAttr: PropertyGroup[];
  /** The groups that agree with every selection so far. */
  includeGroup: PropertyGroup[];
  attrValueList: AttributeEntry[];
  /** The matched group once every attribute has a selection. */
  selectedProperty: PropertyGroup | null;
  /** The free attribute while exactly one has a selection; -1 for none. */
  firstIndex: number;
}

const pairsOf = (group: PropertyGroup): PropertyPair[] => (Array.isArray(group.propertyList) ? group.propertyList : []);

const holds = (group: PropertyGroup, name: string, value: string): boolean =>
  pairsOf(group).some((pair) => pair.name === name && pair.value === value);

/** The attribute table of a list of groups: names and values in order of first appearance, all enabled. */
export function startSelection(groups: PropertyGroup[] | null | undefined, firstIndex = -1): PropertySelection {
  const all = Array.isArray(groups) ? groups : [];
  const table: AttributeEntry[] = [];
  for (const group of all) {
    for (const { name, value } of pairsOf(group)) {
      const entry = table.find((item) => item.attrKey === name);
      if (!entry) table.push({ attrKey: name, attrValues: [value], attrValueStatus: [], selectedValue: '' });
      else if (!entry.attrValues.includes(value)) entry.attrValues.push(value);
    }
  }
  for (const entry of table) entry.attrValueStatus = entry.attrValues.map(() => true);
  return { commodityAttr: all, includeGroup: all, attrValueList: table, selectedProperty: null, firstIndex };
}

/** A value can be tapped when its attribute is the free one or the value is still enabled. */
export function isSelectable(state: PropertySelection, attr: number, valueIndex: number): boolean {
  const entry = state.attrValueList[attr];
  if (!entry || valueIndex < 0 || valueIndex >= entry.attrValues.length) return false;
  return attr === state.firstIndex || entry.attrValueStatus[valueIndex] === true;
}

export function isSelected(state: PropertySelection, attr: number, valueIndex: number): boolean {
  const entry = state.attrValueList[attr];
  return !!entry && isSelectable(state, attr, valueIndex) && entry.selectedValue !== '' && entry.selectedValue === entry.attrValues[valueIndex];
}

function select(state: PropertySelection, attr: number, value: string, replay: boolean): PropertySelection {
  const fresh = attr === state.firstIndex && !replay;
  const table = state.attrValueList.map((entry) => ({ ...entry, selectedValue: fresh ? '' : entry.selectedValue }));
  const source = fresh ? state.commodityAttr : state.includeGroup;
  const matching = source.filter((group) => holds(group, table[attr]!.attrKey, value));
  table[attr]!.selectedValue = value;
  for (const entry of table) {
    entry.attrValueStatus = entry.attrValues.map((candidate) => matching.some((group) => holds(group, entry.attrKey, candidate)));
  }
  const chosen = table.filter((entry) => entry.selectedValue !== '').length;
  return {
    ...state,
    attrValueList: table,
    includeGroup: matching,
    selectedProperty: chosen === table.length ? (matching[0] ?? null) : state.selectedProperty,
    firstIndex: chosen < 2 ? attr : -1,
  };
}

function deselect(state: PropertySelection, attr: number): { state: PropertySelection; selects: number } {
  const table = state.attrValueList.map((entry, index) => ({
    ...entry,
    selectedValue: index === attr ? '' : entry.selectedValue,
    attrValueStatus: entry.attrValues.map(() => true),
  }));
  let next: PropertySelection = { ...state, attrValueList: table, includeGroup: state.commodityAttr, selectedProperty: null };
  let selects = 0;
  table.forEach((entry, index) => {
    if (entry.selectedValue === '') return;
    next = select(next, index, entry.selectedValue, true);
    selects += 1;
  });
  return { state: next, selects };
}

/**
 * A tap on a value: the selected value deselects, another selectable value selects; a
 * greyed one changes nothing. `selects` counts the runs of Select (the detail page's
 * quantity goes back to 1 on each).
 */
export function tapValue(state: PropertySelection, attr: number, valueIndex: number): { state: PropertySelection; selects: number } {
  if (!isSelectable(state, attr, valueIndex)) return { state, selects: 0 };
  const entry = state.attrValueList[attr]!;
  const value = entry.attrValues[valueIndex]!;
  if (entry.selectedValue !== '' && entry.selectedValue === value) return deselect(state, attr);
  return { state: select(state, attr, value, false), selects: 1 };
}

/** "型号 S 颜色 白" style pairs of the matched group, for "已选：". */
export function chosenPairs(state: PropertySelection): PropertyPair[] {
  return state.selectedProperty ? pairsOf(state.selectedProperty) : [];
}

/*
 * Draws the values from a selection held by the caller and keeps no state of its own. A tap only
 * reports the positions of attribute and value through onTap; the highlight moves when the caller
 * renders again with a changed selection.
 */
import type { JSX } from 'preact';
import { isSelectable, isSelected, type PropertySelection } from '../app/propertySelection';
import './PropertyBlocks.css';

/** One block per attribute with a button per value: highlighted when chosen, greyed when it no longer fits. */
export function PropertyBlocks({ selection, onTap }: { selection: PropertySelection; onTap(attr: number, valueIndex: number): void }): JSX.Element {
  return (
    <div class="props">
      {selection.attrValueList.map((entry, attr) => (
        <div key={entry.attrKey} class="props__block" role="group" aria-label={entry.attrKey}>
          <p class="props__key">{entry.attrKey}</p>
          <div class="props__values">
            {entry.attrValues.map((value, index) => {
              // A value that no longer fits gets aria-disabled, not disabled, so it stays
              // focusable and still receives clicks; the check in onClick is what keeps onTap from
              // being called for it.
              const selectable = isSelectable(selection, attr, index);
              const selected = isSelected(selection, attr, index);
              return (
                <button
                  key={value}
                  type="button"
                  class={['props__value', selected && 'props__value--on'].filter(Boolean).join(' ')}
                  aria-pressed={selected}
                  aria-disabled={selectable ? undefined : 'true'}
                  onClick={() => selectable && onTap(attr, index)}
                >
                  {value}
                </button>
              );
            })}
          </div>
        </div>
      ))}
    </div>
  );
}

/*
 * Draws a list of records as an editable table and keeps no state of its own. Each edit, addition
 * or removal builds a new array and hands it to onChange, and the screen follows once the parent
 * passes that array back as rows. The fields decide the columns and the control in each cell.
 */
import type { JSX } from 'preact';

// The rows of a form that holds a list (a project's levels, buildings and steps; a property
// group's pairs): one line per row, a field per column, rows added and removed in place.

export type RowValues = Record<string, string | boolean>;

export interface RowField {
  /**
   * Names the property in the row and also keys the column, so it must be unique among the fields.
   */
  key: string;
  label: string;
  /** A text box by default; a tick box; or a choice of (value, label). */
  kind?: 'check' | 'select';
  /**
   * Read only when kind is 'select'; without it the list has no options.
   */
  choices?: Array<[string, string]>;
  placeholder?: string;
}

/**
 * Rows have no id and are known by their position. The add button appends the blank object itself,
 * so several new rows can share it until edited; that works because rows are copied, never changed
 * in place.
 */
export function RowsEditor<R extends RowValues>({ legend, fields, rows, blank, onChange }: { legend: string; fields: RowField[]; rows: R[]; blank: R; onChange(rows: R[]): void }): JSX.Element {
  // With three rows, set(1, 'name', 'x') copies the second with its new name and passes on the
  // first and third as the same objects.
  const set = (index: number, key: string, value: string | boolean) => onChange(rows.map((row, i) => (i === index ? { ...row, [key]: value } : row)));
  return (
    <fieldset class="rows-editor">
      <legend>{legend}</legend>
      {rows.length > 0 && (
        <table class="rows-editor__table">
          <thead>
            <tr>
              {fields.map((field) => (
                <th scope="col" key={field.key}>
                  {field.label}
                </th>
              ))}
              <th scope="col">操作</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              <tr key={index}>
                {fields.map((field) => {
                  // The column heading is not tied to the control, so each one carries its full
                  // position as its label: index 1 reads as row 2.
                  const label = `${legend}第${index + 1}行${field.label}`;
                  // May be undefined when the row lacks the key: text boxes and choices then get
                  // '', and a tick box is ticked only by a real true, not by the text 'true'.
                  const value = row[field.key];
                  return (
                    <td key={field.key}>
                      {field.kind === 'check' ? (
                        <input type="checkbox" aria-label={label} checked={value === true} onChange={(e) => set(index, field.key, e.currentTarget.checked)} />
                      ) : field.kind === 'select' ? (
                        <select aria-label={label} value={String(value ?? '')} onChange={(e) => set(index, field.key, e.currentTarget.value)}>
                          {(field.choices ?? []).map(([choice, text]) => (
                            <option value={choice} key={choice}>
                              {text}
                            </option>
                          ))}
                        </select>
                      ) : (
                        <input aria-label={label} value={String(value ?? '')} placeholder={field.placeholder} onInput={(e) => set(index, field.key, e.currentTarget.value)} />
                      )}
                    </td>
                  );
                })}
                <td>
                  <button type="button" class="btn btn--plain btn--small" aria-label={`删除${legend}第${index + 1}行`} onClick={() => onChange(rows.filter((_, i) => i !== index))}>
                    删除
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <button type="button" class="btn btn--plain btn--small" onClick={() => onChange([...rows, blank])}>
        添加{legend}
      </button>
    </fieldset>
  );
}

/** Rows the user added but left blank are not sent. */
export const filledRows = <R extends RowValues>(rows: R[]): R[] => rows.filter((row) => Object.values(row).some((value) => typeof value === 'string' && value.trim() !== ''));

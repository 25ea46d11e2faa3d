import type { ComponentChildren, JSX } from 'preact';
import { useState } from 'preact/hooks';

// What a table-heavy back office needs beyond the phone's view kit: a table with a caption and
// column heads, a pager, a message line and labelled fields.

export interface Column<Row> {
  title: string;
  cell(row: Row): ComponentChildren;
  /** Numbers line up on the right. */
  numeric?: boolean;
}

export function DataTable<Row>({ caption, columns, rows, empty, rowKey }: { caption: string; columns: Column<Row>[]; rows: Row[]; empty: string; rowKey(row: Row): string | number }): JSX.Element {
  return (
    <div class="table-wrap">
      <table class="data-table">
        <caption>{caption}</caption>
        <thead>
          <tr>
            {columns.map((column) => (
              <th scope="col" class={column.numeric ? 'numeric' : undefined} key={column.title}>
                {column.title}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={columns.length} class="data-table__empty">
                {empty}
              </td>
            </tr>
          ) : (
            rows.map((row) => (
              <tr key={rowKey(row)}>
                {columns.map((column) => (
                  <td class={column.numeric ? 'numeric' : undefined} key={column.title}>
                    {column.cell(row)}
                  </td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

export function Pager({ page, total, pageSize, onPage }: { page: number; total: number; pageSize: number; onPage(page: number): void }): JSX.Element | null {
  const pages = Math.max(1, Math.ceil(total / pageSize));
  return (
    <nav class="pager" aria-label="分页">
      <button type="button" class="btn btn--plain btn--small" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        上一页
      </button>
      <span>
        第 {page} / {pages} 页，共 {total} 条
      </span>
      <button type="button" class="btn btn--plain btn--small" disabled={page >= pages} onClick={() => onPage(page + 1)}>
        下一页
      </button>
    </nav>
  );
}

export function Message({ message }: { message: { text: string; ok: boolean } | null }): JSX.Element | null {
  if (!message) return null;
  return (
    <p class={`message ${message.ok ? 'message--ok' : 'message--error'}`} role={message.ok ? 'status' : 'alert'}>
      {message.text}
    </p>
  );
}

export function Field({ label, children }: { label: string; children: ComponentChildren }): JSX.Element {
  return (
    <label class="field">
      <span class="field__label">{label}</span>
      {children}
    </label>
  );
}

/** A searchable, paged list's state: the text being typed, the search sent, a filter of choices, the page shown. */
export function useSearchPaging(initialFilter = '') {
  const [typed, setTyped] = useState('');
  const [search, setSearch] = useState('');
  const [filter, setFilterValue] = useState(initialFilter);
  const [page, setPage] = useState(1);
  return {
    typed,
    setTyped,
    search,
    filter,
    setFilter: (value: string) => {
      setPage(1);
      setFilterValue(value);
    },
    page,
    setPage,
    submit: () => {
      setPage(1);
      setSearch(typed.trim());
    },
  };
}

/** The search bar above a list, with any other filters it has. */
export function SearchBar({ label, list, children }: { label: string; list: ReturnType<typeof useSearchPaging>; children?: ComponentChildren }): JSX.Element {
  return (
    <form
      class="filters"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        list.submit();
      }}
    >
      {children}
      <Field label={label}>
        <input value={list.typed} onInput={(e) => list.setTyped(e.currentTarget.value)} maxLength={50} />
      </Field>
      <button type="submit" class="btn btn--primary btn--small">
        搜索
      </button>
    </form>
  );
}

/** Pictures in a row; a tap opens one large, over the page, until closed. */
export function PictureStrip({ paths, label }: { paths: string[]; label: string }): JSX.Element {
  const [shown, setShown] = useState<string | null>(null);
  return (
    <div class="strip">
      {paths.map((path, index) => (
        <button type="button" class="strip__item" key={path} onClick={() => setShown(path)} aria-label={`查看${label}第${index + 1}张照片`}>
          <img src={`/api/${path}`} alt="" loading="lazy" />
        </button>
      ))}
      {shown && (
        <div class="previewer" role="dialog" aria-modal="true" aria-label={`${label}的照片`}>
          <img src={`/api/${shown}`} alt={`${label}的照片`} />
          <button type="button" class="btn btn--primary btn--small" onClick={() => setShown(null)} ref={(button) => button?.focus()}>
            关闭
          </button>
        </div>
      )}
    </div>
  );
}

/** A list filter of fixed choices (value, label); choosing one starts the list again from its first page. */
export function ChoiceFilter({ label, choices, value, onChoose }: { label: string; choices: Array<[string, string]>; value: string; onChoose(value: string): void }): JSX.Element {
  return (
    <Field label={label}>
      <select value={value} onChange={(e) => onChoose(e.currentTarget.value)}>
        {choices.map(([choice, text]) => (
          <option value={choice} key={choice}>
            {text}
          </option>
        ))}
      </select>
    </Field>
  );
}

/** The error line of a list that could not be read. */
export function LoadError({ error }: { error: string }): JSX.Element | null {
  return error ? (
    <p class="message message--error" role="alert">
      {error}
    </p>
  ) : null;
}

/** A row's action that takes one typed value (a reason, an engineer): the text is kept until the action succeeds. */
export function OneFieldForm({ name, field, placeholder, button, maxLength = 100, onSend }: { name: string; field: string; placeholder: string; button: string; maxLength?: number; onSend(value: string): Promise<boolean> }): JSX.Element {
  const [value, setValue] = useState('');
  return (
    <form
      class="inline-form"
      aria-label={name}
      onSubmit={(event) => {
        event.preventDefault();
        void onSend(value).then((ok) => ok && setValue(''));
      }}
    >
      <input value={value} onInput={(e) => setValue(e.currentTarget.value)} aria-label={field} placeholder={placeholder} maxLength={maxLength} />
      <button type="submit" class="btn btn--plain btn--small">
        {button}
      </button>
    </form>
  );
}

/** One field of a record form: a line of text, a longer text, or a choice. */
export interface FormField {
  name: string;
  label: string;
  kind?: 'text' | 'long' | 'choice';
  choices?: Array<[string, string]>;
  maxLength?: number;
}

/**
 * A form that sends its fields (plus fixed ones, e.g. the record's id) to one route, shows
 * the outcome beside its button, and empties itself after a success unless it edits a record.
 */
export function RecordForm({
  fields,
  initial = {},
  send,
  submitLabel,
  label,
  keepValues = false,
  onDone,
}: {
  fields: FormField[];
  initial?: Record<string, string>;
  send(values: Record<string, string>): Promise<{ ok: boolean; info: string }>;
  submitLabel: string;
  label: string;
  keepValues?: boolean;
  onDone?(): void;
}): JSX.Element {
  const empty = Object.fromEntries(fields.map((field) => [field.name, initial[field.name] ?? '']));
  const [values, setValues] = useState<Record<string, string>>(empty);
  const [message, setMessage] = useState<{ text: string; ok: boolean } | null>(null);
  const set = (name: string, value: string) => setValues({ ...values, [name]: value });
  const submit = async (event: Event) => {
    event.preventDefault();
    const outcome = await send(values);
    setMessage({ text: outcome.info, ok: outcome.ok });
    if (!outcome.ok) return;
    if (!keepValues) setValues(Object.fromEntries(fields.map((field) => [field.name, ''])));
    onDone?.();
  };
  return (
    <form class="form-grid" onSubmit={submit} aria-label={label}>
      {fields.map((field) => (
        <Field label={field.label} key={field.name}>
          {field.kind === 'long' ? (
            <textarea class="textarea" rows={4} value={values[field.name]} maxLength={field.maxLength} onInput={(e) => set(field.name, e.currentTarget.value)} />
          ) : field.kind === 'choice' ? (
            <select value={values[field.name]} onChange={(e) => set(field.name, e.currentTarget.value)}>
              {(field.choices ?? []).map(([value, text]) => (
                <option value={value} key={value}>
                  {text}
                </option>
              ))}
            </select>
          ) : (
            <input value={values[field.name]} maxLength={field.maxLength} onInput={(e) => set(field.name, e.currentTarget.value)} />
          )}
        </Field>
      ))}
      <div class="form-grid__end">
        <button type="submit" class="btn btn--primary btn--small">
          {submitLabel}
        </button>
        <Message message={message} />
      </div>
    </form>
  );
}

/** A button for what cannot be undone: the first press asks, the second does it. */
export function ConfirmButton({ label, confirm, onConfirm, name }: { label: string; confirm: string; onConfirm(): void; name: string }): JSX.Element {
  const [asking, setAsking] = useState(false);
  return (
    <button
      type="button"
      class={`btn btn--small ${asking ? 'btn--danger' : 'btn--plain'}`}
      aria-label={asking ? `${confirm} ${name}` : `${label} ${name}`}
      onClick={() => {
        if (!asking) return setAsking(true);
        setAsking(false);
        onConfirm();
      }}
      onBlur={() => setAsking(false)}
    >
      {asking ? confirm : label}
    </button>
  );
}

/*
 * Lets store keepers browse goods and edit one beside the list, including its pictures and
 * property groups. The list request also brings the categories and the picture library, which the
 * editor borrows, so the editor can open only once the list has loaded. The goods fields and the
 * property groups are saved by separate requests: saving the goods reloads the list, while
 * changing a group re-reads just the open goods. Form values are kept as strings while typed, and
 * a goods or group id of 0 stands for one not yet created.
 */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import type { Outcome } from '../consoleApi';
import { useActionMessage, useConsole, useLoaded } from '../consoleContext';
import { ChoiceFilter, DataTable, Field, LoadError, Message, Pager, SearchBar, useSearchPaging } from '../kit/DataTable';
import { filledRows, RowsEditor, type RowValues } from '../kit/RowsEditor';
import { RecordHistory } from './auditEntries';

/**
 * In this view standard 1 means the goods is sold by property groups, so the groups count is
 * shown; otherwise the cell holds a dash. An updown of 1 means on sale.
 */
interface GoodsRow {
  id: number;
  name: string;
  category: string;
  img_url: string;
  price: string;
  standard: number;
  groups: number;
  stock: number;
  updown: number;
}

interface GoodsList {
  rows: GoodsRow[];
  total: number;
  categories: Array<{ id: number; name: string }>;
  /** The store's picture library to choose from. */
  pictures: string[];
}

/**
 * One sellable combination of properties with its own price and stock, such as colour white and
 * size L.
 */
interface Group {
  id: number;
  price: string;
  inventory: number;
  pairs: Array<{ name: string; value: string }>;
}

interface GoodsRecord {
  id: number;
  category_id: number;
  name: string;
  simple_desc: string;
  detail_desc: string;
  img_url: string;
  img_list: string[];
  price: string;
  standard: number;
  inventory: number;
  updown: number;
  groups: Group[];
}

const PAGE_SIZE = 20;
/**
 * Turns a path into a short name for the picture: goods/lamp.jpg gives lamp. Only the last
 * extension goes, so lamp.min.jpg gives lamp.min.
 */
const named = (path: string) => path.split('/').at(-1)!.replace(/\.\w+$/, '');
/**
 * Gives text such as 颜色:白色 尺寸:L, used in the table and in the button labels, where it tells one
 * group's buttons from another's.
 */
const pairsText = (group: Group) => group.pairs.map((pair) => `${pair.name}:${pair.value}`).join(' ');

/** Store keepers: every goods, on sale or not, with its pictures, price, stock and property groups. */
export function GoodsView(): JSX.Element {
  const { api } = useConsole();
  const list = useSearchPaging('');
  const { search, page, filter: category } = list;
  // Category is the shared filter under another name, so list.setFilter is what changes it.
  const { data, error, reload } = useLoaded((refresh) => api.get<GoodsList>('/store/goods', { search, category, page, pageSize: PAGE_SIZE }, { refresh }), [search, category, page]);
  // null: no editor open; id 0: a new goods. A new goods, once created, stays in the same editor.
  const [editing, setEditing] = useState<{ id: number; opened: number } | null>(null);
  // Counts openings and is never reset, so each one gets a new number. It is a ref because
  // changing it alone need not redraw anything.
  const opened = useRef(0);
  // The number becomes the editor's key, so opening always starts a new editor. Opening goods 5,
  // typing, then opening goods 5 again gives a freshly read form; with the id as key the old
  // typing would stay.
  const open = (id: number) => setEditing({ id, opened: ++opened.current });
  // Ids become strings because the filter deals in string pairs. Before the list arrives only the
  // choice for all categories exists.
  const categories: Array<[string, string]> = [['', '全部'], ...(data?.categories ?? []).map((c): [string, string] => [String(c.id), c.name])];
  return (
    <section>
      <h1>商品管理</h1>
      <button type="button" class="btn btn--primary btn--small" onClick={() => open(0)}>
        新建商品
      </button>
      <SearchBar label="商品名称" list={list}>
        <ChoiceFilter label="分类" choices={categories} value={list.filter} onChoose={list.setFilter} />
      </SearchBar>
      <LoadError error={error} />
      <DataTable
        caption="商品"
        rowKey={(row) => row.id}
        rows={data?.rows ?? []}
        empty="没有符合条件的商品"
        columns={[
          { title: '图片', cell: (row) => <img class="goods-thumb" src={`/api/${row.img_url}`} alt="" loading="lazy" /> },
          {
            title: '名称',
            cell: (row) => (
              <button type="button" class="link" onClick={() => open(row.id)} aria-label={`编辑 ${row.name}`}>
                {row.name}
              </button>
            ),
          },
          { title: '分类', cell: (row) => row.category },
          { title: '价格(元)', cell: (row) => row.price, numeric: true },
          { title: '库存', cell: (row) => row.stock, numeric: true },
          { title: '规格', cell: (row) => (row.standard === 1 ? `${row.groups} 个` : '—'), numeric: true },
          { title: '状态', cell: (row) => (row.updown === 1 ? '在售' : '已下架') },
        ]}
      />
      {data && <Pager page={page} total={data.total} pageSize={PAGE_SIZE} onPage={list.setPage} />}
      {editing !== null && data && (
        <GoodsEditor
          key={editing.opened}
          id={editing.id}
          categories={data.categories}
          library={data.pictures}
          onSaved={(id) => {
            // Spreading editing keeps the opened number, so the key does not change and the editor
            // is not rebuilt. For a new goods the id goes from 0 to the created one, which keeps
            // the success message on screen and makes the group editor and history available.
            setEditing({ ...editing, id });
            reload();
          }}
          onClose={() => setEditing(null)}
        />
      )}
    </section>
  );
}

/**
 * The fields of a new goods. The shared empty pictures array must not be changed in place; the
 * toggle handler builds a new array each time.
 */
const BLANK = { name: '', category: '', simpleDesc: '', detail: '', picture: '', pictures: [] as string[], price: '', stock: '0', onSale: true };

/** One goods beside the list: its fields, its property groups, and its history. */
function GoodsEditor({ id, categories, library, onSaved, onClose }: { id: number; categories: GoodsList['categories']; library: string[]; onSaved(id: number): void; onClose(): void }): JSX.Element {
  const { api } = useConsole();
  // For id 0 there is nothing to read, so a successful outcome with null data is resolved locally
  // and no request is made. When the first save supplies a real id, the dependency changes and the
  // stored goods is read.
  const record = useLoaded(
    (refresh): Promise<Outcome<GoodsRecord | null>> => (id ? api.get<GoodsRecord>('/store/goods/detail', { id }, { refresh }) : Promise.resolve({ ok: true, data: null, info: '' })),
    [id],
  );
  // Starting from the first category makes the state agree with a listed option, so a new goods
  // saved without touching the select still carries a real category id. With no categories the
  // value is an empty string.
  const [goods, setGoods] = useState({ ...BLANK, category: String(categories[0]?.id ?? '') });
  const { message, show } = useActionMessage();
  const loaded = record.data;
  // Copies the record into the form, turning stock into a string and updown into a boolean for the
  // checkbox. The dependency is the id, not the record: a group change re-reads the same goods,
  // and filling the form again then would wipe unsaved edits.
  useEffect(() => {
    if (!loaded) return;
    setGoods({
      name: loaded.name,
      category: String(loaded.category_id),
      simpleDesc: loaded.simple_desc,
      detail: loaded.detail_desc,
      picture: loaded.img_url,
      pictures: loaded.img_list,
      price: loaded.price,
      stock: String(loaded.inventory),
      onSale: loaded.updown === 1,
    });
    // Only a goods newly read fills the form; later refreshes keep what is being typed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded?.id]);
  // The goods' own pictures stay choosable even when the library no longer holds them.
  const pictures = [...new Set([...library, ...(loaded ? [loaded.img_url, ...loaded.img_list] : [])])];
  // onSale and category are taken out because they travel in another form, as 1 or 0 and as a
  // number; the other fields go as they are, with price and stock still strings. The id sent is 0
  // for a new goods, and the answer's id tells the parent which goods the editor now holds.
  const save = async (event: Event) => {
    event.preventDefault();
    const { onSale, category, ...fields } = goods;
    const outcome = await api.post<{ id: number }>('/store/goods/save', { ...fields, id, category: Number(category), onSale: onSale ? 1 : 0 });
    show(outcome);
    if (outcome.ok) onSaved(outcome.data.id);
  };
  // While an existing goods is still loading, the title shows without its name.
  const title = id ? `编辑商品 ${loaded?.name ?? ''}` : '新建商品';
  return (
    <aside class="panel detail" aria-label={title}>
      <h2>{title}</h2>
      <LoadError error={record.error} />
      <form class="form-grid" onSubmit={save}>
        <Field label="商品名称">
          <input value={goods.name} onInput={(e) => setGoods({ ...goods, name: e.currentTarget.value })} />
        </Field>
        <Field label="分类">
          <select value={goods.category} onChange={(e) => setGoods({ ...goods, category: e.currentTarget.value })}>
            {categories.map((c) => (
              <option value={String(c.id)} key={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="简介">
          <input value={goods.simpleDesc} onInput={(e) => setGoods({ ...goods, simpleDesc: e.currentTarget.value })} />
        </Field>
        <Field label="价格(元)">
          <input value={goods.price} onInput={(e) => setGoods({ ...goods, price: e.currentTarget.value })} inputMode="decimal" />
        </Field>
        <Field label={loaded?.standard === 1 ? '库存（按规格计，此项不用）' : '库存'}>
          <input value={goods.stock} onInput={(e) => setGoods({ ...goods, stock: e.currentTarget.value })} inputMode="numeric" />
        </Field>
        <label class="field">
          <span class="field__label">在售</span>
          <input type="checkbox" checked={goods.onSale} onChange={(e) => setGoods({ ...goods, onSale: e.currentTarget.checked })} />
        </label>
        <PictureChoice legend="商品图片" pictures={pictures} chosen={[goods.picture]} onToggle={(path) => setGoods({ ...goods, picture: path })} />
        <PictureChoice
          legend="更多图片（详情页，最多9张）"
          many
          pictures={pictures}
          chosen={goods.pictures}
          onToggle={(path, on) => setGoods({ ...goods, pictures: on ? [...goods.pictures, path] : goods.pictures.filter((p) => p !== path) })}
        />
        <Field label="商品详情(HTML)">
          <textarea class="textarea" value={goods.detail} onInput={(e) => setGoods({ ...goods, detail: e.currentTarget.value })} />
        </Field>
        <div class="form-grid__end">
          <Button type="submit">{id ? '保存商品' : '创建商品'}</Button>
          <Message message={message} />
        </div>
      </form>
      {loaded && <GroupsEditor goods={loaded} onChanged={record.reload} />}
      {id > 0 && <RecordHistory path="/store/goods/history" id={id} caption="商品的操作记录" />}
      <button type="button" class="btn btn--plain btn--small" onClick={onClose}>
        关闭
      </button>
    </aside>
  );
}

/** Pictures of the library to choose one from (a radio per picture), or several (a tick box per picture). */
function PictureChoice({ legend, pictures, chosen, many = false, onToggle }: { legend: string; pictures: string[]; chosen: string[]; many?: boolean; onToggle(path: string, on: boolean): void }): JSX.Element {
  // Cuts the legend at its first full-width bracket, so 更多图片（详情页，最多9张） becomes 更多图片. The result is
  // also the inputs' name, which groups the radios so that one at most is selected. Two choosers
  // in the same form therefore need legends that differ before the bracket.
  const label = legend.replace(/（.*$/, '');
  return (
    <fieldset class="rows-editor">
      <legend>{legend}</legend>
      <div class="picture-choice">
        {pictures.map((path) => (
          <label key={path}>
            <img src={`/api/${path}`} alt="" />
            <span>
              <input type={many ? 'checkbox' : 'radio'} name={label} checked={chosen.includes(path)} onChange={(e) => onToggle(path, e.currentTarget.checked)} aria-label={`${label} ${named(path)}`} />
              {named(path)}
            </span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}

const BLANK_PAIR = { name: '', value: '' };

/** The goods' property groups; one is edited (or a new one made) at a time. */
function GroupsEditor({ goods, onChanged }: { goods: GoodsRecord; onChanged(): void }): JSX.Element {
  const { api } = useConsole();
  const { message, show } = useActionMessage();
  // 0: a new group.
  const [editing, setEditing] = useState(0);
  // A new group starts with the property names of the first existing group and blank values, so
  // groups of one goods are described alike: after 颜色:白色 the form offers 颜色 with an empty value.
  // Without groups it starts with a single blank pair. Stock starts at 0 and the price is left to
  // be filled in.
  const fresh = () => ({ pairs: (goods.groups[0]?.pairs ?? [BLANK_PAIR]).map((pair) => ({ name: pair.name, value: '' })) as RowValues[], price: '', stock: '0' });
  const [group, setGroup] = useState(fresh);
  // Pairs are copied so that the form has its own rows and the table's data stays as loaded; stock
  // becomes a string for the input. Setting the id is what turns the next save from adding into
  // updating.
  const edit = (chosen: Group) => {
    setEditing(chosen.id);
    setGroup({ pairs: chosen.pairs.map((pair) => ({ ...pair })), price: chosen.price, stock: String(chosen.inventory) });
  };
  // Shared ending for saving, removing and cancelling an edit. A failure leaves the form and the
  // chosen group alone, so the entry can be corrected; otherwise the form returns to a new group
  // and the goods is read again. Cancelling passes true, so it takes that same path.
  const done = (ok: boolean) => {
    if (!ok) return;
    setEditing(0);
    setGroup(fresh());
    onChanged();
  };
  // Sends editing as the group id, with 0 asking for a new one. The pairs pass through filledRows
  // first, while price and stock go as typed.
  const save = async (event: Event) => {
    event.preventDefault();
    const outcome = await api.post('/store/goods/group', { goodsId: goods.id, group: editing, pairs: filledRows(group.pairs), price: group.price, stock: group.stock });
    show(outcome);
    done(outcome.ok);
  };
  // Sends the goods id along with the group id, as saving does. A refused removal shows its
  // message and changes nothing in the form.
  const remove = async (chosen: Group) => {
    const outcome = await api.post('/store/goods/group/remove', { goodsId: goods.id, group: chosen.id });
    show(outcome);
    done(outcome.ok);
  };
  return (
    <section aria-label="规格">
      <DataTable
        caption="规格"
        rowKey={(row) => row.id}
        rows={goods.groups}
        empty="没有规格：按单品出售"
        columns={[
          { title: '属性', cell: (row) => pairsText(row) },
          { title: '价格(元)', cell: (row) => row.price, numeric: true },
          { title: '库存', cell: (row) => row.inventory, numeric: true },
          {
            title: '操作',
            // edit only fills the form below and sends nothing, whereas remove posts at once
            // without asking for confirmation.
            cell: (row) => (
              <span class="actions">
                <button type="button" class="btn btn--plain btn--small" onClick={() => edit(row)} aria-label={`编辑规格 ${pairsText(row)}`}>
                  编辑
                </button>
                <button type="button" class="btn btn--plain btn--small" onClick={() => void remove(row)} aria-label={`删除规格 ${pairsText(row)}`}>
                  删除
                </button>
              </span>
            ),
          },
        ]}
      />
      <form class="form-grid" onSubmit={save} aria-label={editing ? '编辑规格' : '新增规格'}>
        <RowsEditor legend="属性" fields={[{ key: 'name', label: '属性名', placeholder: '颜色' }, { key: 'value', label: '属性值', placeholder: '白色' }]} rows={group.pairs} blank={BLANK_PAIR} onChange={(pairs) => setGroup({ ...group, pairs })} />
        <Field label="规格价格(元)">
          <input value={group.price} onInput={(e) => setGroup({ ...group, price: e.currentTarget.value })} inputMode="decimal" />
        </Field>
        <Field label="规格库存">
          <input value={group.stock} onInput={(e) => setGroup({ ...group, stock: e.currentTarget.value })} inputMode="numeric" />
        </Field>
        <div class="form-grid__end">
          <Button type="submit">{editing ? '保存规格' : '添加规格'}</Button>
          {editing > 0 && (
            <button type="button" class="btn btn--plain btn--small" onClick={() => done(true)}>
              取消编辑
            </button>
          )}
          <Message message={message} />
        </div>
      </form>
    </section>
  );
}

/*
 * Collects everything needed to create a project and posts it as one request. The plain fields
 * live in one state object, while levels, devices, buildings and steps are separate lists edited
 * by the same row editor. The managers and pictures on offer are loaded once from the server, and
 * the form can be drawn before they arrive because missing lists count as empty. After a
 * successful post the whole form goes back to its starting values and the parent is told, so that
 * it can reload its list.
 */
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { Button } from '../../ui/Button';
import { useActionMessage, useConsole, useLoaded } from '../consoleContext';
import { ChoiceFilter, Field, LoadError, Message } from '../kit/DataTable';
import { filledRows, RowsEditor, type RowValues } from '../kit/RowsEditor';

/**
 * What the server offers for the drop-downs. A manager's name may be null, in which case the label
 * falls back to an empty name followed by the phone number. Pictures for the project and for step
 * examples are separate lists of paths.
 */
interface Choices {
  managers: Array<{ id: number; name: string | null; phone: string }>;
  pictures: string[];
  stepPictures: string[];
}

/**
 * Pairs of value and label, as the choice controls take them: '3' becomes ['3', '3星'].
 */
const STARS: Array<[string, string]> = ['1', '2', '3', '4', '5'].map((star) => [star, `${star}星`]);
/**
 * The blanks serve as first rows, as reset values and as the editor's pattern for a row. The same
 * objects are put into state each time, so a row must be replaced by a new object and not changed
 * in place, or the next blank row would carry the change.
 */
const BLANK_LEVEL = { star: '3', count: '', day: '', money: '' };
const BLANK_DEVICE = { name: '', count: '' };
const BLANK_BUILDING = { name: '', households: '' };
const BLANK_STEP = { name: '', is_pic: true, is_check: false, demo_name: '', demo_img: '' };
/**
 * Its keys also type the FIELDS table below, so a plain input can be added there once its key
 * exists here. Everything is text, including coordinates and hours, because the values are bound
 * straight to inputs.
 */
const EMPTY = { name: '', manager: '', address: '', latitude: '', longitude: '', start_date: '', end_date: '', work_hour: '', detail_desc: '', img_url: '' };
/**
 * Each entry is key, label and placeholder. The placeholder is a hint and is never sent: a field
 * left alone goes to the server as an empty string.
 */
const FIELDS: Array<[keyof typeof EMPTY, string, string]> = [
  ['name', '项目名称', ''],
  ['address', '项目地址', '留空为默认地址'],
  ['latitude', '纬度', '31.23'],
  ['longitude', '经度', '121.47'],
  ['start_date', '开工日期', 'YYYY-MM-DD'],
  ['end_date', '完工日期', 'YYYY-MM-DD'],
  ['work_hour', '每天工时', '8'],
];

/**
 * Turns a picture path into a short label: 'a/b/door.png' gives 'door', and 'door.old.png' gives
 * 'door.old' because just the last extension goes. Splitting a string yields at least one piece,
 * which is why the non-null assertion holds.
 */
const named = (path: string) => path.split('/').at(-1)!.replace(/\.\w+$/, '');

/** A new project, being prepared until it is opened for sign-up; every field is checked by the service the platform tool uses. */
export function NewProjectForm({ onCreated }: { onCreated(): void }): JSX.Element {
  const { api } = useConsole();
  const choices = useLoaded((refresh) => api.get<Choices>('/projects/choices', {}, { refresh }), []);
  const [project, setProject] = useState(EMPTY);
  const [levels, setLevels] = useState<RowValues[]>([BLANK_LEVEL]);
  // Devices start with no row, unlike the other three lists, which open with one blank row to fill
  // in.
  const [devices, setDevices] = useState<RowValues[]>([]);
  const [buildings, setBuildings] = useState<RowValues[]>([BLANK_BUILDING]);
  const [steps, setSteps] = useState<RowValues[]>([BLANK_STEP]);
  const [busy, setBusy] = useState(false);
  const { message, show } = useActionMessage();
  const submit = async (event: Event) => {
    event.preventDefault();
    setBusy(true);
    // The manager is taken out because the select holds text and the request carries a number:
    // '12' is sent as 12. With the first choice, whose value is '', the key is left out of the
    // body altogether instead of being sent as Number(''), which would be 0.
    const { manager, ...fields } = project;
    const outcome = await api.post('/projects/create', {
      ...fields,
      ...(manager ? { manager: Number(manager) } : {}),
      levels: filledRows(levels),
      devices: filledRows(devices),
      buildings: filledRows(buildings),
      steps: filledRows(steps),
    });
    setBusy(false);
    show(outcome);
    // A refused request skips the reset, so all that was typed stays in place to be corrected and
    // sent again.
    if (outcome.ok) {
      setProject(EMPTY);
      setLevels([BLANK_LEVEL]);
      setDevices([]);
      setBuildings([BLANK_BUILDING]);
      setSteps([BLANK_STEP]);
      onCreated();
    }
  };
  // An empty choice comes first so that a step can go without an example picture. The full path is
  // the value that is stored and sent, and the short name is just its label.
  const stepPictures: Array<[string, string]> = [['', '无'], ...(choices.data?.stepPictures ?? []).map((path): [string, string] => [path, named(path)])];
  return (
    <details class="panel">
      <summary>新建项目</summary>
      <LoadError error={choices.error} />
      <form class="form-grid" onSubmit={submit} aria-label="新建项目">
        {FIELDS.map(([key, label, hint]) => (
          <Field label={label} key={key}>
            <input value={project[key]} placeholder={hint} onInput={(e) => setProject({ ...project, [key]: e.currentTarget.value })} />
          </Field>
        ))}
        <ChoiceFilter
          label="项目经理"
          choices={[['', '（第一位项目经理）'], ...(choices.data?.managers ?? []).map((m): [string, string] => [String(m.id), `${m.name ?? ''} ${m.phone}`])]}
          value={project.manager}
          onChoose={(manager) => setProject({ ...project, manager })}
        />
        <ChoiceFilter
          label="项目图片"
          choices={[['', '默认'], ...(choices.data?.pictures ?? []).map((path): [string, string] => [path, named(path)])]}
          value={project.img_url}
          onChoose={(img_url) => setProject({ ...project, img_url })}
        />
        <Field label="服务详情(HTML)">
          <textarea class="textarea" value={project.detail_desc} onInput={(e) => setProject({ ...project, detail_desc: e.currentTarget.value })} />
        </Field>
        <RowsEditor
          legend="师傅等级"
          fields={[
            { key: 'star', label: '星级', kind: 'select', choices: STARS },
            { key: 'count', label: '人数', placeholder: '2' },
            { key: 'day', label: '天数', placeholder: '10' },
            { key: 'money', label: '日工资(元)', placeholder: '400' },
          ]}
          rows={levels}
          blank={BLANK_LEVEL}
          onChange={setLevels}
        />
        <RowsEditor
          legend="楼栋"
          fields={[
            { key: 'name', label: '楼栋名称', placeholder: '1号楼' },
            { key: 'households', label: '门牌号', placeholder: '101-104, 201' },
          ]}
          rows={buildings}
          blank={BLANK_BUILDING}
          onChange={setBuildings}
        />
        <RowsEditor
          legend="流程步骤"
          fields={[
            { key: 'name', label: '步骤名称', placeholder: '进场勘察' },
            { key: 'is_pic', label: '需拍照', kind: 'check' },
            { key: 'is_check', label: '需平台审核', kind: 'check' },
            { key: 'demo_name', label: '示例说明' },
            { key: 'demo_img', label: '示例图片', kind: 'select', choices: stepPictures },
          ]}
          rows={steps}
          blank={BLANK_STEP}
          onChange={setSteps}
        />
        <RowsEditor
          legend="设备"
          fields={[
            { key: 'name', label: '设备名称', placeholder: '温控面板' },
            { key: 'count', label: '数量', placeholder: '6' },
          ]}
          rows={devices}
          blank={BLANK_DEVICE}
          onChange={setDevices}
        />
        <div class="form-grid__end">
          <Button type="submit" disabled={busy}>
            创建项目
          </Button>
          <Message message={message} />
        </div>
      </form>
    </details>
  );
}

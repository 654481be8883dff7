/*
 * Checks that one set of field definitions gives the same verdict whether a request arrives as
 * form texts or as JSON. Two small services share the fields and the same handler logic, and a
 * test server carries both, once for each backend. A helper sends the same texts through both
 * routes and brings the two answers into one shape, so they can be compared directly. A last group
 * calls the field reader without a server, for values a form text cannot express.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../common/codes.ts';
import { f, readFields } from './fields.ts';
import { command, legacyOk } from './legacy/registry.ts';
import { authenUserIdField, ok, operation } from './operations/registry.ts';
import { accept, refuse } from './refusal.ts';
import { backends, loggedIn, startTestServer, type AppClient, type TestServer } from './testing/harness.ts';

// One set of fields behind a stand-in service on each route: the same raw value, as a form text
// and as a JSON value, must be taken or refused alike, with the same msg.
const FIELDS = {
  name: f.text('名称', { max: 6 }),
  count: f.intOr('数量', 0, 0, 99),
  state: f.state('状态', ['00', '01'] as const),
  note: f.optionalText('备注', { max: 8 }),
  pick: f.oneOf('类型', [1, 2]),
};
/**
 * Every text here is accepted by its field, so a case that replaces one of them gets its refusal
 * from that field alone.
 */
const BASE = { name: '茶叶', count: '3', state: '01', note: '', pick: '1' };
type Values = { [K in keyof typeof FIELDS]: unknown };
/**
 * The name 拒绝 passes its field, so this refusal comes from the handler and not from parsing. For
 * other values the result is undefined, and `??` in both handlers goes on to the success answer.
 */
const echo = (v: Values) => (v.name === '拒绝' ? refuse(Code.REFUSED, '名称已被占用') : undefined);

const viaForm = operation({
  name: 'test_fields',
  auth: 'merchant',
  fields: { authenUserId: authenUserIdField, ...FIELDS },
  // Only this route has `authenUserId` among its fields; it is taken out so that the echoed values
  // can equal those of the JSON route.
  async handler({ fields }) {
    const { authenUserId: _a, ...values } = fields;
    return echo(values) ?? ok(values);
  },
});
const viaJson = command({
  name: 'testFields',
  fields: FIELDS,
  async handler({ fields }) {
    return echo(fields) ?? legacyOk([fields]);
  },
});

describe.each(backends())('the field library on both routes (%s)', (backend) => {
  let server: TestServer;
  let main: AppClient;
  beforeAll(async () => {
    server = await startTestServer(backend, { operations: [viaForm], commands: [viaJson] });
    main = await loggedIn(server, '13800138000');
  });
  afterAll(async () => server?.close());

  /** The verdict of both routes on one set of texts: [code, msg, values] each. */
  async function both(texts: Record<string, string>) {
    const form = await main.store('test_fields', texts);
    const json = await main.legacy('testFields', texts);
    // The legacy answer has an empty `error` on success and otherwise the code as text, and its
    // values sit in a one-entry list. Both are turned into the form route's shape here.
    return {
      form: [form.code, form.msg, form.code === Code.OK ? form.data : undefined],
      json: [json.error === '' ? Code.OK : Number(json.error), json.msg, json.error === '' ? json.detail[0] : undefined],
    };
  }

  // [field, raw text, code, msg]: every value refused alike on both routes
  const cases: [keyof typeof BASE, string, number, string][] = [
    ['name', '茶叶', Code.OK, '成功'],
    ['name', '', Code.BAD_FIELD, '名称不能为空'],
    ['name', '七个字的名称啊', Code.BAD_FIELD, '名称过长'],
    ['name', '茶\u0000叶', Code.BAD_FIELD, '名称含有无效字符'],
    ['name', '茶\u001b叶', Code.BAD_FIELD, '名称含有无效字符'],
    ['name', '茶\t叶', Code.OK, '成功'],
    ['name', '拒绝', Code.REFUSED, '名称已被占用'],
    ['count', '', Code.OK, '成功'],
    ['count', '100', Code.BAD_FIELD, '数量超出范围'],
    ['count', '1.5', Code.BAD_FIELD, '数量格式不正确'],
    ['count', ' 1', Code.BAD_FIELD, '数量格式不正确'],
    ['count', '１', Code.BAD_FIELD, '数量格式不正确'],
    ['state', '1', Code.OK, '成功'],
    ['state', '02', Code.BAD_FIELD, '状态不正确'],
    ['note', '\u007f', Code.BAD_FIELD, '备注含有无效字符'],
    ['note', '九个字的备注内容啊', Code.BAD_FIELD, '备注过长'],
    ['pick', '3', Code.BAD_FIELD, '类型不正确'],
    ['pick', '1\u0000', Code.BAD_FIELD, '类型不正确'],
  ];
  it.each(cases)('%s %j: code %i, %s', async (name, raw, code, msg) => {
    const { form, json } = await both({ ...BASE, [name]: raw });
    expect(form.slice(0, 2)).toEqual([code, msg]);
    expect(json).toEqual(form);
  });

  // Parsed values are compared, not raw texts: state `0` is padded to `00`, the empty count takes
  // its default 0, and pick `1` becomes the number 1.
  it('hands the handler the same values from both routes', async () => {
    const { form, json } = await both({ ...BASE, state: '0', count: '' });
    expect(form[2]).toEqual({ name: '茶叶', count: 0, state: '00', note: '', pick: 1 });
    expect(json[2]).toEqual(form[2]);
  });

  it('refuses a control character inside any JSON text of a legacy command, as the dispatcher does', async () => {
    const a = await main.legacy('assistantExpressOrderQuery', { detail: { keyword: 'SF\u0000' } });
    expect(a).toEqual({ error: String(Code.BAD_FIELD), msg: '运单号含有无效字符', detail: [], total: 0 });
    // Here the msg names the parameter `detail` and not a labelled text: it has the form
    // `readFields` gives when its scan of the whole raw value finds what no field's parser
    // refused.
    const b = await main.legacy('assistantExpressOrderQuery', { detail: { unread: 'x\u0001' } });
    expect(b).toMatchObject({ error: String(Code.BAD_FIELD), msg: '参数detail含有无效字符' });
  });
});

describe('field values only a JSON request can carry', () => {
  const read = (raw: Record<string, unknown>) => readFields(FIELDS, (name) => accept(raw[name]));

  // A number is first turned into its digits, so 7 passes and 1.5 fails the whole-number pattern.
  // A text field takes a number only with `numbers` set, and null counts as absent, hence 不能为空 for
  // the required name.
  it('takes a JSON number where digits are expected, and refuses other kinds with the field\'s own msg', () => {
    expect(read({ ...BASE, count: 7, pick: 2 })).toEqual(accept({ name: '茶叶', count: 7, state: '01', note: '', pick: 2 }));
    expect(read({ ...BASE, count: 1.5 })).toEqual(refuse(Code.BAD_FIELD, '数量格式不正确'));
    expect(read({ ...BASE, name: ['茶叶'] })).toEqual(refuse(Code.BAD_FIELD, '名称格式不正确'));
    expect(read({ ...BASE, note: 12 })).toEqual(refuse(Code.BAD_FIELD, '备注格式不正确'));
    expect(f.optionalText('备注', { numbers: true }).parse(12)).toEqual(accept('12'));
    expect(read({ ...BASE, name: null })).toEqual(refuse(Code.BAD_FIELD, '名称不能为空'));
  });
});

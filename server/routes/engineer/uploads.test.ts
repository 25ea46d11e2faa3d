/*
 * Drives the picture upload, serving and deletion routes of one test server and compares the
 * replies with the rows of the upload table and the files in the data folder. The server, its
 * clock and two engineers' logins are shared by the whole file, so pictures stored by one case are
 * still there for the next. Cases therefore take a snapshot first and compare against it instead
 * of expecting an empty table. The refusal cases also count files against rows, which works
 * because the deletions come later in the file.
 */
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databasePath } from '../../db/database';
import { Upload } from '../../services/uploadService';
import { insertOrder, multipartBody, PICTURES, uploadPicture, uploadRaw } from '../../testing/orders';
import { startTestServer, type TestServer } from '../../testing/testServer';

/**
 * Small enough to exceed with tiny buffers, and the source of the "4KB" in the expected messages.
 * The route adds 16 KB for the multipart wrapping, so a body may announce up to 4096 + 16384 =
 * 20480 bytes before its length alone gets it refused.
 */
const LIMIT = 4096;

let server: TestServer;
/**
 * Token of the engineer who does nearly all the uploading; the stored rows are expected under
 * account id 1.
 */
let zhang: string;
/**
 * Token of a second engineer, needed to show that pictures belong to the account that uploaded
 * them.
 */
let li: string;

beforeAll(async () => {
  server = await startTestServer({ uploadMaxBytes: LIMIT });
  zhang = (await server.login('zhangwei')).token;
  li = (await server.login('liqiang')).token;
});
afterAll(() => server.close());

/**
 * Stored paths are relative to the data folder, and the same string after "/api/" is the picture's
 * URL.
 */
const fileOf = (storedPath: string) => path.join(server.dataDir, storedPath);
const uploadRows = () => server.db.selectFrom('upload').selectAll().execute();

describe('uploading a picture', () => {
  it.each([
    ['png', 'image/png', 'uploadImage'],
    ['jpg', 'image/jpeg', 'uploadImage'],
    ['gif', 'image/gif', 'uploadImgFile'],
    ['webp', 'image/webp', 'uploadImgFile'],
  ] as const)('keeps a real %s under a random name and serves it with its type', async (kind, mime, action) => {
    // The name and type the client gives are ignored: the content decides.
    const reply = await uploadRaw(server, zhang, [{ field: 'file', filename: '../../../evil.exe', type: 'text/html', content: PICTURES[kind] }], action);
    // The date folders come from the server's clock, which the test server keeps in March 2025.
    // The extension must match the content, not the ".exe" that was sent.
    expect(reply.body).toEqual({ errorCode: 0, errorInfo: '上传成功', data: expect.stringMatching(new RegExp(`^uploads/2025/03/[0-9a-f]{32}\\.${kind}$`)) });
    const stored: string = reply.body.data;
    expect(readFileSync(fileOf(stored))).toEqual(PICTURES[kind]);
    const row = await server.db.selectFrom('upload').selectAll().where('path', '=', stored).executeTakeFirstOrThrow();
    // A null attached_at means that no record holds the picture yet, the state in which its owner
    // may still delete it.
    expect(row).toMatchObject({ account_id: 1, mime, bytes: PICTURES[kind].length, attached_at: null });

    // No token is sent: stored pictures are served without a login.
    const served = await server.app.inject({ url: `/api/${stored}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(mime);
    // With nosniff a browser keeps to the declared type instead of guessing one from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compared as raw bytes, since decoding a picture as text would alter it.
    expect(served.rawPayload).toEqual(PICTURES[kind]);
  });

  it.each([
    ['a text file named .jpg', [{ field: 'file', filename: 'photo.jpg', content: Buffer.from('this is plain text, not a picture') }], 1, Upload.notPicture],
    ['an HTML page named .png', [{ field: 'file', filename: 'x.png', type: 'image/png', content: Buffer.from('<html><script>alert(1)</script></html>') }], 1, Upload.notPicture],
    ['an SVG picture', [{ field: 'file', filename: 'x.svg', type: 'image/svg+xml', content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }], 1, Upload.notPicture],
    ['a file shorter than any picture head', [{ field: 'file', filename: 'x.jpg', content: Buffer.from('GIF8') }], 1, Upload.notPicture],
    ['an empty file', [{ field: 'file', filename: 'x.jpg', content: Buffer.alloc(0) }], 1, Upload.empty],
    ['a picture over the limit', [{ field: 'file', filename: 'x.png', content: Buffer.concat([PICTURES.png, Buffer.alloc(LIMIT)]) }], 413, '图片不能超过4KB'],
    ['no file at all', [{ field: 'note', content: Buffer.from('hello') }], 1, '请选择要上传的图片'],
    ['the file in another field', [{ field: 'photo', filename: 'x.png', content: PICTURES.png }], 1, '图片须放在表单字段 file 中'],
  ])('refuses %s and keeps nothing', async (_case, parts, errorCode, errorInfo) => {
    // Earlier cases have left rows behind, so "keeps nothing" means unchanged, not empty.
    const before = await uploadRows();
    const reply = await uploadRaw(server, zhang, parts);
    expect(reply.body).toEqual({ errorCode, errorInfo, data: null });
    expect(await uploadRows()).toEqual(before);
    const month = path.join(server.dataDir, 'uploads', '2025', '03');
    const files = existsSync(month) ? readdirSync(month) : [];
    // One file per row: the four pictures stored above give four files and four rows. A refused
    // upload that left its file behind would make it five against four. A case that deletes a row
    // or file on its own before this point would upset the count.
    expect(files.length).toBe(before.length);
    // A refusal must also leave no half-received file in the incoming folder, which the count
    // above does not cover.
    const incoming = path.join(server.dataDir, 'uploads', '.incoming');
    expect(existsSync(incoming) ? readdirSync(incoming) : []).toEqual([]);
  });

  it('refuses a body announcing more than the limit before reading it, and closes the connection', async () => {
    // The padding alone is 8 × 4096 = 32768 bytes, beyond the 20480 the route lets a request
    // announce. The over-limit case in the table above adds just 4096 bytes, so it passes that
    // check and is stopped while the file streams.
    const { payload, contentType } = multipartBody([{ field: 'file', filename: 'big.jpg', content: Buffer.concat([PICTURES.jpg, Buffer.alloc(LIMIT * 8)]) }]);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/home/Engineer/uploadImage',
      headers: { 'content-type': contentType, authorization: `Bearer ${zhang}` },
      payload,
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ errorCode: 413, errorInfo: '图片不能超过4KB', data: null });
    // Without this header the connection would stay open for reuse, and the unread rest of the
    // body would still have to be taken in.
    expect(response.headers.connection).toBe('close');
  });

  it.each([
    [
      'a form that breaks off inside the file',
      Buffer.concat([Buffer.from('--cut\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'), PICTURES.png]),
      Upload.broken,
    ],
    ['a body that is no form', Buffer.from('garbage'), '上传内容格式不正确'],
  ])('refuses %s as the client’s fault, keeping nothing', async (_case, payload, errorInfo) => {
    const before = await uploadRows();
    // Both payloads are declared with the boundary "cut". The first opens a file part and never
    // closes it, so the failure comes while the picture is being saved. The second contains no
    // boundary at all and fails before a part is found, hence the two different messages.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/home/Engineer/uploadImage',
      headers: { 'content-type': 'multipart/form-data; boundary=cut', authorization: `Bearer ${zhang}` },
      payload,
    });
    expect(response.json()).toEqual({ errorCode: 1, errorInfo, data: null });
    expect(await uploadRows()).toEqual(before);
  });

  it('refuses a form that is not multipart, and an upload without a login', async () => {
    const form = await server.post('uploadImage', { file: 'abc' }, zhang);
    expect(form.body).toEqual({ errorCode: 415, errorInfo: '请以表单文件（multipart/form-data）上传图片', data: null });
    // The picture is a real PNG in the right field, so the 401 comes from the login check and not
    // from the content.
    const anonymous = await uploadRaw(server, '', [{ field: 'file', filename: 'x.png', content: PICTURES.png }]);
    expect(anonymous.status).toBe(401);
  });

  it('does not serve anything but stored pictures, nor list the folders', async () => {
    const stored = await uploadPicture(server, zhang);
    // Lies inside the uploads folder but was never uploaded. Its text is the marker that would
    // show up in a reply if the folder were served as it stands.
    writeFileSync(path.join(server.dataDir, 'uploads', 'notes.txt'), 'private');
    // Keeps the first three segments: "uploads/2025/03/<name>.png" becomes "uploads/2025/03".
    const month = stored.split('/').slice(0, 3).join('/');
    for (const url of [
      '/api/uploads/',
      `/api/${month}/`,
      '/api/uploads/notes.txt',
      '/api/uploads/../corvanto.db',
      '/api/uploads/%2e%2e/corvanto.db',
      '/api/uploads/..%2fcorvanto.db',
      `/api/${month}/..%2f..%2f..%2fcorvanto.db`,
      '/api/uploads/.incoming/',
    ]) {
      const response = await server.app.inject({ url });
      // The exact status may differ from path to path, so any error will do. The second argument
      // names the failing URL in the test report.
      expect(response.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(response.body, url).not.toContain('private');
      // The refusal has to be the usual JSON envelope, not a page or a folder listing.
      expect(response.json(), url).toMatchObject({ errorCode: expect.any(Number), data: null });
    }
  });
});

describe('deleting a picture', () => {
  it('deletes an own picture not yet held by a record, once', async () => {
    for (const action of ['deleteImage', 'deleteUpLoadImage']) {
      const stored = await uploadPicture(server, zhang);
      expect((await server.get(action, { img_url: stored }, zhang)).body).toEqual({ errorCode: 0, errorInfo: '删除成功', data: null });
      expect(existsSync(fileOf(stored))).toBe(false);
      expect((await server.app.inject({ url: `/api/${stored}` })).statusCode).toBe(404);
      // The row went with the file, so a second deletion gets the same answer as a path nobody
      // uploaded.
      expect((await server.get(action, { img_url: stored }, zhang)).body.errorInfo).toBe(Upload.unknown);
    }
  });

  it('refuses every other path and touches nothing on disk', async () => {
    const mine = await uploadPicture(server, zhang);
    const theirs = await uploadPicture(server, li);
    const held = await uploadPicture(server, zhang);
    const oid = await insertOrder(server, { state: 4 });
    // Saving the order's "before" pictures is what ties the uploaded file to a record; from then
    // on its deletion is refused as attached.
    const start = await server.post('setOrderState', { oid, state: 5, service_before: '记录', before_img: JSON.stringify([held]) }, zhang);
    // Had this step failed, the picture would still be free and the "held by a record" case below
    // would really delete it.
    expect(start.body.errorCode).toBe(0);
    const database = databasePath(server.dataDir);
    // On PostgreSQL there is no database file in the data folder to guard.
    const guarded = [mine, theirs, held].map(fileOf).concat(existsSync(database) ? [database] : []);
    // statSync throws for a missing file, so this catches a deletion as well as a change in size.
    const sizes = () => guarded.map((file) => statSync(file).size);
    const before = sizes();
    // The messages separate two stages. Anything not shaped exactly like a stored path is a bad
    // path; a well-shaped one is then looked up for the asking account. Another engineer's picture
    // gets the same answer as one that does not exist, so the reply does not reveal it.
    const cases: [string, string, string][] = [
      ["another engineer's picture", theirs, Upload.unknown],
      ['a picture held by a record', held, Upload.attached],
      ['a path nobody uploaded', 'uploads/2025/03/0123456789abcdef0123456789abcdef.png', Upload.unknown],
      ['a climb out of the uploads', '../corvanto.db', Upload.badPath],
      ['a climb inside a stored path', 'uploads/2025/03/../../corvanto.db', Upload.badPath],
      ['a climb ending like a picture', `uploads/2025/03/../../../${path.basename(mine)}`, Upload.badPath],
      ['an absolute path', database, Upload.badPath],
      ['an absolute stored path', `/${mine}`, Upload.badPath],
      ['an encoded climb', 'uploads%2F..%2F..%2Fcorvanto.db', Upload.badPath],
      ['a backslash climb', 'uploads\\..\\corvanto.db', Upload.badPath],
      ['a full address', `http://127.0.0.1/api/${mine}`, Upload.badPath],
      ['a demo picture', 'assets/goods/aircon.svg', Upload.badPath],
      ['nothing', '', Upload.badPath],
    ];
    for (const [name, img_url, errorInfo] of cases) {
      const reply = await server.get('deleteImage', { img_url }, zhang);
      expect(reply.body, name).toEqual({ errorCode: 1, errorInfo, data: null });
    }
    expect(sizes()).toEqual(before);
    // The second action name is checked for ownership too, this time with the roles swapped.
    expect((await server.get('deleteUpLoadImage', { img_url: mine }, li)).body.errorInfo).toBe(Upload.unknown);
    expect(existsSync(fileOf(mine))).toBe(true);
  });
});

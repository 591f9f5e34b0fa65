// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  IMAGE_BYTES,
  rowsOf,
  startTestPlatform,
  type Answer,
  type FormValue,
  type TestPlatform,
} from '../test_support';

/**
 * 65536 bytes keeps the oversize tests small. That is 0.0625 MB, which the refusal message states
 * as 0.1MB.
 */
const MAX_UPLOAD = 64 * 1024;
/**
 * Deliberately not the address the test server listens on, so an answer built from the request's
 * own host would not match the expected links.
 */
const PUBLIC_ORIGIN = 'https://img.platform.test';

let p: TestPlatform;
let demo: string;
let other: string;
let demoWaybill: string;
let otherWaybill: string;

/**
 * Takes the first waybill in status 2, which can still receive a loading slip. If there were none,
 * the result would be the text "undefined", and the uploads that use it would fail.
 */
const firstWaybill = async (token: string): Promise<string> =>
  String(
    rowsOf(await p.call('/sendCar/queryPage', { wbStatus: '2', limit: '1', page: '1' }, token))[0]?.[
      'waybillId'
    ],
  );

beforeAll(async () => {
  p = await startTestPlatform({ maxUploadBytes: MAX_UPLOAD, publicOrigin: PUBLIC_ORIGIN });
  demo = await p.signIn();
  other = await p.signIn('driver2', 'driver2pass');
  demoWaybill = await firstWaybill(demo);
  otherWaybill = await firstWaybill(other);
});
afterAll(() => p.close());

const image = (kind: keyof typeof IMAGE_BYTES = 'jpg', name = 'IMG_0001.jpg'): FormValue => ({
  bytes: IMAGE_BYTES[kind],
  name,
});

/**
 * The default token is read at each call, so the helper can be defined before beforeAll has signed
 * anyone in.
 */
const upload = (fileType: string, relPkId: string, file: FormValue = image(), token = demo) =>
  p.call('/file/upload', { fileType, relPkId, file }, token);

const listing = (pkId: string, token = demo) => p.call('/file/getAllImgs', { pkId }, token);

/** The local path of a served URL (the public origin is only written into the answers). */
const served = (url: unknown) => fetch(String(url).replace(PUBLIC_ORIGIN, p.origin));

/**
 * Reads the folder itself, so the tests notice a picture left on disk even when the answer was a
 * refusal.
 */
const storedNames = () => fs.readdirSync(path.join(p.dataDir, 'files'));

describe('/file/upload', () => {
  it.each([
    ['jpg', 'image/jpeg'],
    ['png', 'image/png'],
    ['gif', 'image/gif'],
    ['webp', 'image/webp'],
    ['heic', 'image/heic'],
  ] as const)('stores a %s under a new name and serves it back as %s', async (kind, contentType) => {
    // The name carries a path and a .php ending, yet the link must end in the kind of the bytes
    // sent. Neither the folder nor the extension may come from the client's file name.
    const answer = await upload('9', demoWaybill, image(kind, '../../../etc/evil.php'));
    expect(answer['success']).toBe(true);
    expect(answer['row']).toMatch(/^\d+$/);
    const url = String(answer['info']);
    // A stored name is 32 lower-case hex digits plus the extension, and the link starts with the
    // configured public origin.
    expect(url).toMatch(new RegExp(`^${PUBLIC_ORIGIN}/files/[0-9a-f]{32}\\.${kind}$`));
    expect(storedNames().some((n) => n.includes('evil'))).toBe(false);
    const res = await served(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(contentType);
    expect(res.headers.get('cache-control')).toContain('max-age=31536000');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(IMAGE_BYTES[kind]);
  });

  it.each([
    ['plain text', new TextEncoder().encode('not a picture at all')],
    ['an HTML page', new TextEncoder().encode('<html><script>alert(1)</script></html>')],
    ['an empty file', new Uint8Array(0)],
  ])('refuses %s whatever its name and declared type', async (_label, bytes) => {
    const before = storedNames().length;
    // Name and declared type both claim a JPEG, so only the content can cause the refusal. The
    // empty file gets the "choose a picture" message, the same as a form without a file.
    expect(await upload('9', demoWaybill, { bytes, name: 'photo.jpg', type: 'image/jpeg' })).toEqual({
      success: false,
      info: bytes.length === 0 ? '请选择要上传的图片' : '只能上传JPG、PNG、WebP、GIF或HEIC格式的图片',
    });
    expect(storedNames().length).toBe(before);
  });

  it('refuses a form without a file part', async () => {
    // Here the field named file holds plain text, not a file part, and it counts as no picture at
    // all.
    expect(
      await p.call('/file/upload', { fileType: '9', relPkId: demoWaybill, file: 'photo.jpg' }, demo),
    ).toEqual({
      success: false,
      info: '请选择要上传的图片',
    });
  });

  it('refuses a picture above the size limit and keeps nothing of it', async () => {
    // One byte over the limit, 65537. It starts with real JPEG bytes, so size is the only thing
    // wrong with it.
    const big = new Uint8Array(MAX_UPLOAD + 1);
    big.set(IMAGE_BYTES.jpg);
    const before = storedNames().length;
    expect(await upload('9', demoWaybill, { bytes: big, name: 'big.jpg' })).toEqual({
      success: false,
      info: '图片大小不能超过0.1MB',
    });
    // Exactly 65536 bytes is still accepted, so the limit is inclusive.
    const exact = new Uint8Array(MAX_UPLOAD);
    exact.set(IMAGE_BYTES.jpg);
    expect((await upload('9', demoWaybill, { bytes: exact, name: 'exact.jpg' }))['success']).toBe(true);
    // Of the two uploads only the accepted one adds a file, and the next line checks that neither
    // leaves anything in the temporary folder.
    expect(storedNames().length).toBe(before + 1);
    expect(fs.readdirSync(path.join(p.dataDir, 'tmp'))).toEqual([]);
  });

  it('refuses a body that announces more than the limit without reading it', async () => {
    // Eight times the limit, 524288 bytes, far more than the form fields around the picture could
    // account for.
    const huge = new Uint8Array(MAX_UPLOAD * 8);
    huge.set(IMAGE_BYTES.jpg);
    const before = storedNames().length;
    expect(await upload('9', demoWaybill, { bytes: huge, name: 'huge.jpg' })).toEqual({
      success: false,
      info: '图片大小不能超过0.1MB',
    });
    expect(storedNames().length).toBe(before);
  });

  it('stops reading an oversize picture sent without a length, and keeps nothing of it', async () => {
    const boundary = 'x-boundary-x';
    // The multipart body is written by hand so that it can be sent in pieces. The text fields come
    // before the file, and each part ends with the line break the format requires.
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="fileType"\r\n\r\n9\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="relPkId"\r\n\r\n${demoWaybill}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n';
    const before = storedNames().length;
    const body = await new Promise<string>((resolve, reject) => {
      // No content-length is given and the body goes out in several writes, so Node sends it
      // chunked. The server cannot know the size in advance and has to count while reading.
      const req = http.request(`${p.origin}/file/upload`, {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          cookie: `JSESSIONID=${demo}`,
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.write(head);
      req.write(Buffer.from(IMAGE_BYTES.jpg));
      // Four blocks of 32768 bytes make 131072, twice the limit, on top of the JPEG bytes already
      // sent.
      for (let i = 0; i < 4; i++) req.write(Buffer.alloc(MAX_UPLOAD / 2));
      req.end(`\r\n--${boundary}--\r\n`);
    });
    // The client must receive the ordinary JSON refusal even though its upload is cut short; a
    // connection dropped without an answer would reject the promise above.
    expect(JSON.parse(body)).toEqual({ success: false, info: '图片大小不能超过0.1MB' });
    expect(storedNames().length).toBe(before);
  });

  it('refuses two files in one upload', async () => {
    // Built by hand because the upload helper takes one value per field name, while this form
    // needs the name file twice.
    const form = new FormData();
    form.append('fileType', '9');
    form.append('relPkId', demoWaybill);
    form.append('file', new Blob([IMAGE_BYTES.jpg]), 'a.jpg');
    form.append('file', new Blob([IMAGE_BYTES.png]), 'b.png');
    const res = await fetch(`${p.origin}/file/upload`, {
      method: 'POST',
      body: form,
      headers: { cookie: `JSESSIONID=${demo}` },
    });
    expect(await res.json()).toEqual({ success: false, info: '一次只能上传一张图片' });
  });

  // The record keys are functions because the waybill ids are known only after beforeAll. Types 9
  // and 10 belong to a waybill and type 6 to the driver himself. A valid key of the wrong sort
  // gets its own message, different from the one for a record that is not his.
  it.each([
    ['a waybill slip on another driver’s waybill', '9', () => otherWaybill, '运单不存在'],
    ['a waybill slip on a made-up waybill', '10', () => "YD' OR '1'='1", '运单不存在'],
    ['a document for another driver', '6', () => '10002', '无权为该记录上传图片'],
    ['a document under a path-shaped key', '6', () => '../10001', '无权为该记录上传图片'],
    ['a document on a waybill', '6', () => demoWaybill, '图片类型与关联记录不符'],
    ['a waybill slip on the driver himself', '9', () => '10001', '图片类型与关联记录不符'],
    ['an unknown file type', '3', () => '10001', '不支持的图片类型'],
    ['a path-shaped file type', '../9', () => demoWaybill, '不支持的图片类型'],
    ['no record key', '9', () => '', '缺少关联记录'],
  ])('refuses %s', async (_label, fileType, relPkId, info) => {
    const before = storedNames().length;
    expect(await upload(fileType, relPkId())).toEqual({ success: false, info });
    expect(storedNames().length).toBe(before);
  });
});

describe('/file/getAllImgs and /file/delFile', () => {
  it('refuses an empty record key; each driver lists his own photos by his own id', async () => {
    expect(await listing('')).toEqual({ success: false, info: '无权查看该记录的图片' });
    const own = await listing('10001');
    expect(own['success']).toBe(true);
    expect(await listing('10002', other)).not.toEqual(own);
  });

  it('lists a record’s photos grouped by type, in upload order, with matching ids', async () => {
    // A waybill in status 1 is used because the other uploads in these tests go to one in status
    // 2, so this listing starts out empty.
    const id = String(
      rowsOf(await p.call('/sendCar/queryPage', { wbStatus: '1', limit: '1', page: '1' }, demo))[0]?.[
        'waybillId'
      ],
    );
    // His own record without photos is a success with no rows, which sets it apart from the
    // refusal for a record that is not his.
    expect(await listing(id)).toEqual({ success: true, rows: [] });
    const uploads: Answer[] = [];
    // Each upload is awaited before the next one starts, so the upload order is certain; sent in
    // parallel they could be stored in any order.
    for (const type of ['10', '9', '10', '9', '9']) uploads.push(await upload(type, id));
    // Picks the answers by position: type 9 was uploaded at positions 1, 3 and 4, type 10 at 0 and
    // 2.
    const byType = (t: string) => uploads.filter((_, i) => ['10', '9', '10', '9', '9'][i] === t);
    // Type 9 comes before 10 although a 10 was uploaded first, so the groups are in numeric order;
    // sorted as text, "10" would precede "9". Links and ids must line up within each group, as a
    // client deletes a photo by the id at the same position.
    expect(await listing(id)).toEqual({
      success: true,
      rows: [
        {
          fileType: 9,
          listFileUrl: byType('9').map((u) => u['info']),
          listFileIds: byType('9').map((u) => u['row']),
        },
        {
          fileType: 10,
          listFileUrl: byType('10').map((u) => u['info']),
          listFileIds: byType('10').map((u) => u['row']),
        },
      ],
    });
  });

  it('lists the driver’s own documents under his id, with the seeded ones first', async () => {
    const avatar = await upload('16', '10001', image('png', 'me.png'));
    const rows = rowsOf(await listing('10001'));
    // Types 5 to 8 come with the demo data and 16 is the picture just uploaded. Exactly one is
    // expected in that last group, so another test adding an avatar for demo would break this one.
    expect(rows.map((r) => r['fileType'])).toEqual([5, 6, 7, 8, 16]);
    expect(rows.at(-1)).toEqual({
      fileType: 16,
      listFileUrl: [avatar['info']],
      listFileIds: [avatar['row']],
    });
    for (const row of rows) {
      const [url] = Array.isArray(row['listFileUrl']) ? row['listFileUrl'] : [];
      expect((await served(url)).status).toBe(200);
    }
  });

  it.each([
    ['another driver’s id', () => '10002'],
    ['another driver’s waybill', () => otherWaybill],
    ['an SQL-shaped key', () => "10001' OR '1'='1"],
    ['a path-shaped key', () => '../../platform.sqlite'],
  ])('refuses to list %s', async (_label, pkId) => {
    expect(await listing(pkId())).toEqual({ success: false, info: '无权查看该记录的图片' });
  });

  it('keeps a driver’s photos from the other driver', async () => {
    // Uploaded here so that the refusals concern a photo that exists; an unknown id would get the
    // same delete message.
    const mine = await upload('9', demoWaybill);
    expect(await listing(demoWaybill, other)).toEqual({ success: false, info: '无权查看该记录的图片' });
    expect(await listing('10001', other)).toEqual({ success: false, info: '无权查看该记录的图片' });
    expect(await p.call('/file/delFile', { fileId: String(mine['row']) }, other)).toEqual({
      success: false,
      info: '图片不存在或无权删除',
    });
    // The refused delete must leave the stored file in place.
    expect((await served(mine['info'])).status).toBe(200);
    expect(await listing('10002', other)).toEqual({ success: true, rows: [] });
  });

  it('deletes the driver’s own photo, its record and its stored file', async () => {
    const first = await upload('9', demoWaybill);
    // A second photo on the same waybill shows that the delete removes only the one named.
    const second = await upload('9', demoWaybill);
    expect(await p.call('/file/delFile', { fileId: String(first['row']) }, demo)).toEqual({
      success: true,
      info: '删除成功',
    });
    expect((await served(first['info'])).status).toBe(404);
    const ids = rowsOf(await listing(demoWaybill)).flatMap((r) =>
      Array.isArray(r['listFileIds']) ? r['listFileIds'] : [],
    );
    expect(ids).not.toContain(first['row']);
    expect(ids).toContain(second['row']);
    // Deleting again gives the same answer as an id that never existed, so a repeated request does
    // not count as a success.
    expect(await p.call('/file/delFile', { fileId: String(first['row']) }, demo)).toEqual({
      success: false,
      info: '图片不存在或无权删除',
    });
  });

  it.each(['', 'abc', '1 OR 1=1', '../1', '-1'])('takes the fileId %j as plain data', async (fileId) => {
    const before = storedNames().length;
    expect(await p.call('/file/delFile', { fileId }, demo)).toEqual({
      success: false,
      info: '图片不存在或无权删除',
    });
    expect(storedNames().length).toBe(before);
  });
});

describe('GET /files/<name>', () => {
  // In these addresses %2F stands for a slash, %5C for a backslash and %2E for a dot. A plain
  // "../" would be resolved by fetch before sending and never reach the server. The others are a
  // well-formed name that is not stored, upper-case digits, a foreign extension, a name shaped
  // like a partial upload, and no name at all.
  it.each([
    '/files/platform.sqlite',
    '/files/..%2Fplatform.sqlite',
    '/files/%2E%2E%2Fplatform.sqlite',
    '/files/..%5Cplatform.sqlite',
    '/files/0123456789abcdef0123456789abcdef.jpg',
    '/files/0123456789ABCDEF0123456789ABCDEF.jpg',
    '/files/0123456789abcdef0123456789abcdef.sqlite',
    '/files/.upload-0123',
    '/files/',
  ])('answers %s with 404', async (url) => {
    const res = await fetch(p.origin + url);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).not.toMatch(/^image\//);
  });
});

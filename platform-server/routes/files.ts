/*
 * Registers the driver endpoints that upload, list and delete photos, and a GET route that serves
 * the stored bytes by name. Upload and listing take a record key, either the driver's own user id
 * or the key of a waybill found for him, and turn it into the file types that key may carry.
 * Deletion starts from the photo's row instead, which must have the driver as its owner. Upload
 * and deletion both stop once the haul has passed the step a slip proves.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { formatDateTime } from '../datetime';
import { driverEndpoint, field, type PlatformContext } from '../endpoint';
import {
  deleteFile,
  fileUrl,
  isRecorded,
  newStoredName,
  STORED_NAME,
  storedPath,
  storeUpload,
  type FileRow,
} from '../file_store';
import { contentTypeOf, sniffImage } from '../images';
import { done, refuse, type Answer } from '../json';
import { findOwnWaybill } from '../waybill_store';

// Photos about the driver himself belong to his user id; weighbridge slips to a waybill.
const DRIVER_FILE_TYPES: readonly number[] = [2, 4, 5, 6, 7, 8, 16];
/**
 * Shares no number with the driver list, so the type alone tells which sort of record a photo
 * belongs to; the upload picks its refusal text by that.
 */
const WAYBILL_FILE_TYPES: readonly number[] = [9, 10];

/**
 * A slip proves a step of the haul; once that step is taken the slips it showed stay as they are.
 * Keyed by file type: the status the step leads to, and the refusal after it.
 */
const SLIP_STEPS: ReadonlyMap<number, { takenAt: number; info: string }> = new Map([
  [9, { takenAt: 3, info: '车辆已发车，发货磅单不能再修改' }],
  [10, { takenAt: 4, info: '货物已卸货，到货磅单不能再修改' }],
]);

/** Extra room for the form fields and part headers around the file itself. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

export function fileRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  // Rounds to one decimal: 1572864 bytes reads as 1.5MB and 10485760 as 10MB.
  const tooLarge = `图片大小不能超过${Math.round((ctx.maxUploadBytes / 1024 / 1024) * 10) / 10}MB`;

  /** The file types a record key may carry for this driver, or undefined when it is not his. */
  /** The refusal for changing a slip of this type on this record, when its step is taken. */
  const slipFixed = (userId: number, key: string, fileType: number): string | undefined => {
    // Types without an entry, such as 6, are never fixed and cost no waybill lookup.
    const step = SLIP_STEPS.get(fileType);
    if (!step) return undefined;
    const waybill = findOwnWaybill(ctx.db, userId, key);
    // The comparison is "at or past", so a slip stays fixed in later statuses too: type 9 may
    // change at status 2 but not at 3 or 4. A waybill that isn't found also gives undefined, so
    // this is no ownership check; callers must make their own.
    return waybill && waybill.wb_status >= step.takenAt ? step.info : undefined;
  };

  const typesFor = (userId: number, key: string): readonly number[] | undefined => {
    // Compared as text, so for user 10001 the key "010001" doesn't match here and goes on to the
    // waybill lookup.
    if (key === String(userId)) return DRIVER_FILE_TYPES;
    if (findOwnWaybill(ctx.db, userId, key)) return WAYBILL_FILE_TYPES;
    return undefined;
  };

  driverEndpoint(
    app,
    ctx,
    '/file/upload',
    ({ userId, fields, file, fileProblem }): Answer => {
      if (fileProblem === 'too-large') return refuse(tooLarge);
      if (fileProblem === 'too-many-files') return refuse('一次只能上传一张图片');
      const rawType = field(fields, 'fileType').trim();
      // Anything but one to three digits becomes NaN, which neither list contains, so "", "-6" and
      // "6.0" are all refused below, while "006" counts as 6.
      const fileType = /^\d{1,3}$/.test(rawType) ? Number(rawType) : NaN;
      if (!DRIVER_FILE_TYPES.includes(fileType) && !WAYBILL_FILE_TYPES.includes(fileType)) {
        return refuse('不支持的图片类型');
      }
      const relPkId = field(fields, 'relPkId').trim();
      if (relPkId === '') return refuse('缺少关联记录');
      const allowed = typesFor(userId, relPkId);
      if (!allowed)
        return refuse(WAYBILL_FILE_TYPES.includes(fileType) ? '运单不存在' : '无权为该记录上传图片');
      // Reached with a record of his own but the wrong sort of photo, such as type 9 on his user
      // id or type 6 on his waybill.
      if (!allowed.includes(fileType)) return refuse('图片类型与关联记录不符');
      const fixed = slipFixed(userId, relPkId, fileType);
      if (fixed) return refuse(fixed);
      if (!file || file.size === 0) return refuse('请选择要上传的图片');
      // The format comes from the leading bytes of the upload, and the stored name and content
      // type follow from it, not from what the client calls the file.
      const kind = sniffImage(file.head);
      if (!kind) return refuse('只能上传JPG、PNG、WebP、GIF或HEIC格式的图片');

      const storedName = newStoredName(kind);
      const id = storeUpload(ctx.db, ctx.dataDir, file.tempPath, {
        ownerId: userId,
        relPkId,
        fileType,
        storedName,
        contentType: kind.contentType,
        size: file.size,
        createdAt: formatDateTime(ctx.clock()),
      });
      // The id goes out as a string; it is what /file/delFile expects back as fileId.
      return { success: true, info: fileUrl(ctx.origin(), storedName), row: String(id) };
    },
    { fileField: 'file', maxBodyBytes: ctx.maxUploadBytes + FORM_OVERHEAD_BYTES },
  );

  driverEndpoint(app, ctx, '/file/getAllImgs', ({ userId, fields }) => {
    // An empty key names no record of his: refused like another driver's.
    const pkId = field(fields, 'pkId').trim();
    const types = typesFor(userId, pkId);
    if (!types) return refuse('无权查看该记录的图片');
    const files = ctx.db
      .prepare<[string, number], FileRow>(
        `SELECT id, owner_id, rel_pk_id, file_type, stored_name, content_type FROM files
         WHERE rel_pk_id = ? AND owner_id = ? ORDER BY file_type, id`,
      )
      .all(pkId, userId)
      .filter((f) => types.includes(f.file_type));
    // A Map keeps insertion order and the rows arrive sorted by type, then id, so groups come out
    // by ascending type. Both lists grow together, so urls[i] and ids[i] are the same photo: rows
    // (2, id 5), (6, id 3), (6, id 7) give two groups, the second with ids "3" and "7".
    const groups = new Map<number, { urls: string[]; ids: string[] }>();
    for (const f of files) {
      const group = groups.get(f.file_type) ?? { urls: [], ids: [] };
      group.urls.push(fileUrl(ctx.origin(), f.stored_name));
      group.ids.push(String(f.id));
      groups.set(f.file_type, group);
    }
    return {
      success: true,
      rows: [...groups].map(([fileType, g]) => ({ fileType, listFileUrl: g.urls, listFileIds: g.ids })),
    };
  });

  driverEndpoint(app, ctx, '/file/delFile', ({ userId, fields }) => {
    const rawId = field(fields, 'fileId').trim();
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. Other input
    // skips the query and is refused like an unknown id.
    const row = /^\d{1,15}$/.test(rawId)
      ? ctx.db
          .prepare<[number, number], FileRow>('SELECT * FROM files WHERE id = ? AND owner_id = ?')
          .get(Number(rawId), userId)
      : undefined;
    if (!row) return refuse('图片不存在或无权删除');
    // Key and type come from the stored row, so the request can't name a different record to get
    // round a fixed slip.
    const fixed = slipFixed(userId, row.rel_pk_id, row.file_type);
    if (fixed) return refuse(fixed);
    deleteFile(ctx.db, ctx.dataDir, row);
    return done('删除成功');
  });

  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const { name } = request.params;
    // The pattern is tested first, so a name that fails it reaches neither the database nor the
    // path building below.
    const contentType =
      STORED_NAME.test(name) && isRecorded(ctx.db, name)
        ? contentTypeOf(name.slice(name.lastIndexOf('.') + 1))
        : undefined;
    if (!contentType) return reply.code(404).send({ success: false, info: '文件不存在' });
    const filePath = storedPath(ctx.dataDir, name);
    // A row can outlast its file; a failed stat then ends in a 404 instead of an error from the
    // stream.
    const stat = await fs.promises.stat(filePath).catch(() => undefined);
    if (!stat?.isFile()) return reply.code(404).send({ success: false, info: '文件不存在' });
    // Caching for 31536000 seconds (365 days) as immutable relies on a stored name never getting
    // other bytes, so a changed photo needs a new name.
    return reply
      .header('content-type', contentType)
      .header('content-length', stat.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(filePath));
  });
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { filesDir, type Db } from './db';
import type { ImageKind } from './images';

/** Stored names are generated here only: 32 hex digits and the sniffed extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic|heif|avif)$/;

export function newStoredName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind.extension}`;
}

export function storedPath(dataDir: string, name: string): string {
  if (!STORED_NAME.test(name)) throw new Error('not a stored file name');
  return path.join(filesDir(dataDir), name);
}

export function fileUrl(origin: string, name: string): string {
  return `${origin}/files/${name}`;
}

export interface FileInput {
  ownerId: number;
  relPkId: string;
  fileType: number;
  storedName: string;
  contentType: string;
  size: number;
  createdAt: string;
}

export function insertFile(db: Db, f: FileInput): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO files (owner_id, rel_pk_id, file_type, stored_name, content_type, size, created_at)
       VALUES (@ownerId, @relPkId, @fileType, @storedName, @contentType, @size, @createdAt)`,
    )
    .run(f);
  return Number(lastInsertRowid);
}

// A stored file is served only while its row exists, and the file is put in place inside the
// transaction that inserts the row: a failed move rolls the row back, and a crash before the
// commit leaves a file nobody serves, which the sweep at start removes.
function recordAndPlace(db: Db, f: FileInput, place: () => void): number {
  return db.transaction(() => {
    const id = insertFile(db, f);
    place();
    return id;
  })();
}

/** Moves an upload from its temporary path into the store and records it. */
export function storeUpload(db: Db, dataDir: string, tempPath: string, f: FileInput): number {
  return recordAndPlace(db, f, () => fs.renameSync(tempPath, storedPath(dataDir, f.storedName)));
}

/** Writes image bytes under a fresh name and records them; used for demo pictures. */
export function storeImage(
  db: Db,
  dataDir: string,
  bytes: Buffer,
  kind: ImageKind,
  f: Omit<FileInput, 'storedName' | 'contentType' | 'size'>,
): number {
  const storedName = newStoredName(kind);
  return recordAndPlace(db, { ...f, storedName, contentType: kind.contentType, size: bytes.length }, () =>
    fs.writeFileSync(storedPath(dataDir, storedName), bytes, { flag: 'wx' }),
  );
}

/** Drops a file's row, then its bytes; a crash in between leaves an unserved file for the sweep. */
export function deleteFile(db: Db, dataDir: string, row: Pick<FileRow, 'id' | 'stored_name'>): void {
  db.prepare('DELETE FROM files WHERE id = ?').run(row.id);
  fs.rmSync(storedPath(dataDir, row.stored_name), { force: true });
}

export function isRecorded(db: Db, name: string): boolean {
  return (
    db.prepare<[string], { id: number }>('SELECT id FROM files WHERE stored_name = ?').get(name) !== undefined
  );
}

/**
 * Removes stored files that no row names. Runs under the write lock, which every writer holds
 * while it puts a file in place, so a file half-way through being recorded is never taken.
 */
export function sweepUnrecordedFiles(db: Db, dataDir: string): number {
  return db
    .transaction(() => {
      const dir = filesDir(dataDir);
      let removed = 0;
      for (const name of fs.readdirSync(dir)) {
        if (!STORED_NAME.test(name) || isRecorded(db, name)) continue;
        fs.rmSync(path.join(dir, name), { force: true });
        removed++;
      }
      return removed;
    })
    .immediate();
}

export interface FileRow {
  id: number;
  owner_id: number;
  rel_pk_id: string;
  file_type: number;
  stored_name: string;
  content_type: string;
}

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

/** Writes image bytes under a fresh name and records them; used for demo pictures. */
export function storeImage(
  db: Db,
  dataDir: string,
  bytes: Buffer,
  kind: ImageKind,
  f: Omit<FileInput, 'storedName' | 'contentType' | 'size'>,
): number {
  const storedName = newStoredName(kind);
  fs.writeFileSync(storedPath(dataDir, storedName), bytes);
  return insertFile(db, { ...f, storedName, contentType: kind.contentType, size: bytes.length });
}

export function removeStoredFile(dataDir: string, name: string): void {
  fs.rmSync(storedPath(dataDir, name), { force: true });
}

export interface FileRow {
  id: number;
  owner_id: number;
  rel_pk_id: string;
  file_type: number;
  stored_name: string;
  content_type: string;
}

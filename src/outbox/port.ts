/**
 * The platform calls the sender makes, each returning one result. They are handed in, so the
 * outbox knows nothing of paths and forms; the session token is passed with each call.
 */
import type { StepKind, StoredPhoto } from './items';

export type FailReason = 'network' | 'stalled' | 'status' | 'malformed' | 'expired' | 'refused';

export type Result<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly reason: FailReason; readonly info?: string };

export interface PhotoUpload {
  readonly fileType: number;
  readonly recordKey: string;
  readonly fileName: string;
  readonly data: Blob;
}

export interface OutboxPlatform {
  uploadPhoto(token: string, photo: PhotoUpload): Promise<Result<StoredPhoto>>;
  /** The record's stored photos of one file type, in the platform's order. */
  listPhotos(token: string, recordKey: string, fileType: number): Promise<Result<readonly StoredPhoto[]>>;
  deletePhoto(token: string, id: StoredPhoto['id']): Promise<Result<unknown>>;
  step(token: string, step: StepKind, waybillId: string): Promise<Result<unknown>>;
  /** The waybill's "wbStatus" as the driver's lists show it; undefined when no list holds it. */
  waybillStatus(token: string, waybillId: string): Promise<Result<unknown>>;
  /** Sign-in with the kept account and password: the new session token. */
  signIn(account: string, password: string): Promise<Result<string>>;
}

/** The signed-in account as the app's session store holds it. */
export interface ActiveSession {
  readonly account: string;
  readonly token: string;
}

export interface SessionPort {
  /** The signed-in account and its token; undefined after "退出登录" until the next sign-in. */
  active(): Promise<ActiveSession | undefined>;
  /** The password kept for the account, if it is the one signed in. */
  password(account: string): Promise<string | undefined>;
  /** Keeps the token a silent sign-in got, for the account it was got for. */
  keepToken(account: string, token: string): Promise<void>;
}

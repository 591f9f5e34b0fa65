/** A value of the plain key-value store keeps its type: an integer stays an integer, a text a text. */
export type StoredValue = string | number;

export interface KeyValueStore {
  /** The stored value, or undefined when absent. Rejects when the store cannot be read. */
  get(key: string): Promise<unknown>;
  set(key: string, value: StoredValue): Promise<void>;
}

/** The protected store for the session token and the password; only ciphertext at rest. */
export interface CredentialStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export type PickSource = 'gallery' | 'camera';

/** One picked image: its path (or name, where the platform has no paths) and its bytes. */
export interface PickedFile {
  readonly path: string;
  readonly data: Blob;
}

/** Which pick asked for a photo: the screen, the record it belongs to and the grid slot. */
export interface PickRequest {
  readonly screen: string;
  readonly record: string;
  readonly slot: number;
}

export interface ImagePicker {
  /**
   * One image file, or undefined when the user cancelled. `request` names the pick, so that a
   * photo the system hands back after a restart reaches only the pick that asked for it.
   */
  pick(source: PickSource, request?: PickRequest): Promise<PickedFile | undefined>;
}

export interface ProcessExit {
  /** Ends the application process with exit status 0. */
  exit(code: 0): void;
}

export interface DiagnosticConsole {
  log(line: string): void;
}

export interface DeviceServices {
  readonly kv: KeyValueStore;
  readonly credentials: CredentialStore;
  readonly picker: ImagePicker;
  readonly exit: ProcessExit;
  readonly console: DiagnosticConsole;
}

/** The last segment of a file path, without its directories. */
export function fileNameOf(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

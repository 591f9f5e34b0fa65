/*
 * Stands in for the device services with objects that record what they are asked and answer from
 * maps or scripts. The two stores share one pattern: a key listed as failing throws before
 * anything changes, otherwise a write goes to both the log and the map. createMemoryDevice joins
 * one of each into a device whose members keep their concrete types, so a test can reach the
 * recordings.
 */
import type {
  CredentialStore,
  DeviceServices,
  DiagnosticConsole,
  ImagePicker,
  KeyValueStore,
  PickRequest,
  PickSource,
  PickedFile,
  ProcessExit,
  StoredValue,
} from './device';

/** In-memory forms of the device services, for tests; failures can be injected per key. */
export class MemoryKeyValueStore implements KeyValueStore {
  /**
   * Values are held as given, without JSON encoding, so a test can also plant something no real
   * write would produce.
   */
  readonly values = new Map<string, unknown>();
  /**
   * Successful writes in order, including repeated ones that the map would hide.
   */
  readonly writes: Array<[string, StoredValue]> = [];
  failReads = new Set<string>();
  failWrites = new Set<string>();

  async get(key: string): Promise<unknown> {
    if (this.failReads.has(key)) throw new Error(`read of ${key} failed`);
    return this.values.get(key);
  }

  async set(key: string, value: StoredValue): Promise<void> {
    // Thrown before the log and the map are touched, so a failed write leaves the old value
    // readable.
    if (this.failWrites.has(key)) throw new Error(`write of ${key} failed`);
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  /**
   * Can be changed in the middle of a test, to let a key fail and then recover.
   */
  failReads = new Set<string>();
  failWrites = new Set<string>();

  async get(key: string): Promise<string | undefined> {
    if (this.failReads.has(key)) throw new Error(`read of ${key} failed`);
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites.has(key)) throw new Error(`write of ${key} failed`);
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

/** Answers picks from a script: each pick takes the next scripted file (or undefined: cancelled). */
export class ScriptedPicker implements ImagePicker {
  readonly requests: PickSource[] = [];
  /** The pick each request named, in order. */
  readonly asked: Array<PickRequest | undefined> = [];
  readonly script: Array<PickedFile | undefined> = [];

  async pick(source: PickSource, request?: PickRequest): Promise<PickedFile | undefined> {
    this.requests.push(source);
    this.asked.push(request);
    // An exhausted script also gives undefined, so a pick too many looks like a cancel.
    return this.script.shift();
  }
}

export class RecordedExit implements ProcessExit {
  readonly codes: number[] = [];
  exit(code: 0): void {
    // Returns normally, so code after an exit keeps running under test.
    this.codes.push(code);
  }
}

export class RecordedConsole implements DiagnosticConsole {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export interface MemoryDevice extends DeviceServices {
  readonly kv: MemoryKeyValueStore;
  readonly credentials: MemoryCredentialStore;
  readonly picker: ScriptedPicker;
  readonly exit: RecordedExit;
  readonly console: RecordedConsole;
}

/**
 * Each call builds new instances, so devices share no state.
 */
export function createMemoryDevice(): MemoryDevice {
  return {
    kv: new MemoryKeyValueStore(),
    credentials: new MemoryCredentialStore(),
    picker: new ScriptedPicker(),
    exit: new RecordedExit(),
    console: new RecordedConsole(),
  };
}

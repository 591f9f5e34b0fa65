import type { RestoredListenerEvent } from '@capacitor/app';
import {
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPlugin,
  type Photo,
} from '@capacitor/camera';
import type {
  DiagnosticConsole,
  ImagePicker,
  KeyValueStore,
  PickRequest,
  PickSource,
  PickedFile,
} from './device';

export type CameraApi = Pick<CameraPlugin, 'getPhoto'>;

/** How the camera plugin reports that the user left the camera or the gallery without a photo. */
export const USER_CANCELLED = 'User cancelled photos app';

export interface NativeImagePickerOptions {
  /** Reads the bytes behind a URL the WebView can load. */
  readonly readBytes?: (url: string) => Promise<Blob>;
  /** Turns a device file path into a URL the WebView can load. */
  readonly toWebUrl?: (path: string) => string;
  readonly console?: DiagnosticConsole;
  /** Keeps which pick opened the camera across a restart of the app. */
  readonly store?: KeyValueStore;
}

/** The store entry naming the pick that has the camera or gallery open. */
export const PENDING_PICK_KEY = 'pendingPick';

function pickKey(request: PickRequest | undefined): string {
  return request ? JSON.stringify([request.screen, request.record, request.slot]) : '';
}

/**
 * The camera plugin's camera (rear) and gallery. The photo comes back as a file URI; its bytes
 * are read through the WebView, so a large photo never crosses the bridge as base64.
 *
 * Android may end the app while the camera is open. The photo then arrives with the next start
 * as a restored result, when the screen that asked for it is gone. Which pick opened the camera
 * is kept in the store, so the photo is handed only to that same pick (same screen, record and
 * slot) instead of opening the camera again; any other pick drops it: an old slip must never
 * become another waybill's slip or the avatar.
 */
export class NativeImagePicker implements ImagePicker {
  private restored: Photo | undefined;
  private readonly readBytes: (url: string) => Promise<Blob>;
  private readonly toWebUrl: (path: string) => string;

  constructor(
    private readonly camera: CameraApi,
    private readonly options: NativeImagePickerOptions = {},
  ) {
    this.readBytes = options.readBytes ?? fetchBytes;
    this.toWebUrl = options.toWebUrl ?? ((path) => path);
  }

  /** Takes in the App plugin's restored result; anything but a camera photo is ignored. */
  acceptRestored(event: RestoredListenerEvent): void {
    if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto' || !event.success) return;
    if (isPhoto(event.data)) this.restored = event.data;
  }

  get hasRestoredPhoto(): boolean {
    return this.restored !== undefined;
  }

  async pick(source: PickSource, request?: PickRequest): Promise<PickedFile | undefined> {
    const key = pickKey(request);
    const waiting = this.restored;
    if (waiting) {
      this.restored = undefined;
      const asked = await this.readPending();
      if (key !== '' && asked === key) {
        await this.writePending('');
        return this.read(waiting);
      }
      this.options.console?.log('image picker: restored photo dropped, another pick asked for it');
    }
    await this.writePending(key);
    try {
      return await this.openPicker(source);
    } finally {
      await this.writePending('');
    }
  }

  private async openPicker(source: PickSource): Promise<PickedFile | undefined> {
    let photo: Photo;
    try {
      photo = await this.camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        allowEditing: false,
        saveToGallery: false,
      });
    } catch (error) {
      // A cancel is not a failure; any other refusal (no permission, no camera) also ends
      // with nothing picked, as the screens expect, and leaves a line for diagnosis.
      const message = error instanceof Error ? error.message : String(error);
      if (message !== USER_CANCELLED) this.options.console?.log(`image picker: ${message}`);
      return undefined;
    }
    return this.read(photo);
  }

  private async readPending(): Promise<string> {
    try {
      const value = await this.options.store?.get(PENDING_PICK_KEY);
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  }

  private async writePending(key: string): Promise<void> {
    try {
      await this.options.store?.set(PENDING_PICK_KEY, key);
    } catch {
      // Unkept: a photo restored after a restart is then dropped rather than misplaced.
    }
  }

  private async read(photo: Photo): Promise<PickedFile | undefined> {
    const path = photo.path ?? photo.webPath;
    const url = photo.webPath ?? (photo.path !== undefined ? this.toWebUrl(photo.path) : undefined);
    if (path === undefined || url === undefined) return undefined;
    try {
      return { path, data: await this.readBytes(url) };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.options.console?.log(`image picker: ${message}`);
      return undefined;
    }
  }
}

function isPhoto(value: unknown): value is Photo {
  if (typeof value !== 'object' || value === null) return false;
  return (
    ('path' in value && typeof value.path === 'string') ||
    ('webPath' in value && typeof value.webPath === 'string')
  );
}

async function fetchBytes(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`photo file unreadable (${response.status})`);
  return response.blob();
}

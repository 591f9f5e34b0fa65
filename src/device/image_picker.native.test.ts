// @vitest-environment node
import type { RestoredListenerEvent } from '@capacitor/app';
import {
  CameraDirection,
  CameraResultType,
  CameraSource,
  type ImageOptions,
  type Photo,
} from '@capacitor/camera';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, RecordedConsole } from './memory';
import type { PickRequest } from './device';
import { NativeImagePicker, USER_CANCELLED, type CameraApi } from './image_picker.native';

const CACHE = 'file:///data/user/0/com.hengtuxun.driver/cache';

/**
 * Both locations end in the same name. The files() fake looks contents up by that name, so one
 * string ties the camera's answer to the bytes behind it.
 */
function photo(name: string): Photo {
  return {
    path: `${CACHE}/${name}`,
    webPath: `https://localhost/_capacitor_file_/data/user/0/com.hengtuxun.driver/cache/${name}`,
    format: 'jpeg',
    saved: false,
  };
}

/** Answers getPhoto from a script: a photo, or a rejection the way the plugin rejects. */
class CameraFake implements CameraApi {
  readonly calls: ImageOptions[] = [];
  readonly script: Array<Photo | Error> = [];

  async getPhoto(options: ImageOptions): Promise<Photo> {
    this.calls.push(options);
    // Each call uses up one entry. A call beyond the script throws, which the picker turns into
    // undefined, so an unexpected camera opening shows up as a missing pick rather than as a
    // crash.
    const next = this.script.shift();
    if (next === undefined) throw new Error('no scripted answer');
    if (next instanceof Error) throw next;
    return next;
  }
}

/** The WebView serving picked files: bytes by URL. */
function files(contents: Record<string, string>): { read: (url: string) => Promise<Blob>; urls: string[] } {
  // The same array is returned and written to, so a test sees reads that happen after files() has
  // returned.
  const urls: string[] = [];
  return {
    urls,
    read: async (url) => {
      // Recorded before the lookup, so a read that then fails still leaves its URL.
      urls.push(url);
      // Everything up to the last slash is cut: ".../cache/p.jpg" looks up "p.jpg".
      const name = url.slice(url.lastIndexOf('/') + 1);
      const text = contents[name];
      if (text === undefined) throw new Error(`404 ${url}`);
      return new Blob([text]);
    },
  };
}

function restored(data: unknown, overrides: Partial<RestoredListenerEvent> = {}): RestoredListenerEvent {
  // The overrides are spread last so that a case can replace a single field of an otherwise
  // acceptable event.
  return { pluginId: 'Camera', methodName: 'getPhoto', success: true, data, ...overrides };
}

describe('NativeImagePicker', () => {
  it.each([
    ['camera', CameraSource.Camera],
    ['gallery', CameraSource.Photos],
  ] as const)(
    'asks the %s for one photo as a file URI, rear camera, and reads its bytes',
    async (source, expected) => {
      const camera = new CameraFake();
      camera.script.push(photo('JPEG_1.jpg'));
      const store = files({ 'JPEG_1.jpg': 'jpeg-bytes' });
      const picked = await new NativeImagePicker(camera, { readBytes: store.read }).pick(source);
      expect(camera.calls[0]).toMatchObject({
        source: expected,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        saveToGallery: false,
      });
      // The picker passes no quality at all, which leaves the choice to the plugin.
      expect(camera.calls[0]?.quality).toBeUndefined();
      expect(picked?.path).toBe(`${CACHE}/JPEG_1.jpg`);
      expect(await picked?.data.text()).toBe('jpeg-bytes');
      // The web path wins over the device path for reading, while the device path is what the
      // caller gets back as the name of the file.
      expect(store.urls).toEqual([photo('JPEG_1.jpg').webPath]);
    },
  );

  it('reads a photo without a web path through the converted file path', async () => {
    const camera = new CameraFake();
    camera.script.push({ path: `${CACHE}/p.jpg`, format: 'jpeg', saved: false });
    const store = files({ 'p.jpg': 'b' });
    const picker = new NativeImagePicker(camera, {
      readBytes: store.read,
      toWebUrl: (path) => path.replace('file://', 'https://localhost/_capacitor_file_'),
    });
    const picked = await picker.pick('camera');
    expect(store.urls).toEqual([
      'https://localhost/_capacitor_file_/data/user/0/com.hengtuxun.driver/cache/p.jpg',
    ]);
    // The converted URL serves the read alone; the answer still carries the device path.
    expect(picked?.path).toBe(`${CACHE}/p.jpg`);
  });

  it('answers a cancelled camera with nothing, and writes no diagnostic line', async () => {
    const camera = new CameraFake();
    // A cancel is told from other refusals by this exact message, so a changed text would be
    // logged as a failure.
    camera.script.push(new CapacitorException(USER_CANCELLED));
    const console = new RecordedConsole();
    expect(await new NativeImagePicker(camera, { console }).pick('camera')).toBeUndefined();
    expect(console.lines).toEqual([]);
  });

  it.each([
    ['a refused permission', new CapacitorException('User denied access to camera')],
    ['a missing camera', new CapacitorException("Device doesn't have a camera available")],
    ['a call the shell lacks', new CapacitorException('not implemented', ExceptionCode.Unimplemented)],
  ])('answers %s with nothing and a diagnostic line', async (_case, error) => {
    const camera = new CameraFake();
    camera.script.push(error);
    const console = new RecordedConsole();
    expect(await new NativeImagePicker(camera, { console }).pick('gallery')).toBeUndefined();
    // A refusal resolves to undefined just as a cancel does; the line is the one difference a
    // maintainer can observe.
    expect(console.lines).toEqual([`image picker: ${error.message}`]);
  });

  it('answers nothing when the photo file cannot be read', async () => {
    const camera = new CameraFake();
    camera.script.push(photo('gone.jpg'));
    const picker = new NativeImagePicker(camera, {
      readBytes: files({}).read,
      console: new RecordedConsole(),
    });
    expect(await picker.pick('camera')).toBeUndefined();
  });

  describe('a photo restored after Android ended the app', () => {
    // Its stored key is the JSON text ["sendCarPage","WB-1",1], so a change to any of the three
    // parts makes a different pick.
    const SLIP: PickRequest = { screen: 'sendCarPage', record: 'WB-1', slot: 1 };

    /** A first run opens the camera for `asked` and is ended; the second run gets the photo back. */
    async function restarted(asked: PickRequest): Promise<{ picker: NativeImagePicker; camera: CameraFake }> {
      const store = new MemoryKeyValueStore();
      const killed = new CameraFake();
      // A promise that never settles keeps pick() from reaching its finally block, so the pending
      // key stays in the store, as it would after the process ended. A rejection would clear the
      // key and the restored photo could not be matched.
      killed.getPhoto = async (options) => {
        killed.calls.push(options);
        return new Promise<Photo>(() => undefined); // the system ends the app meanwhile
      };
      // Not awaited, because this pick never ends.
      void new NativeImagePicker(killed, { store }).pick('camera', asked);
      // Two turns are needed before the camera is called: the first resumes writePending after the
      // store's set, the second resumes pick after writePending. One more await ahead of getPhoto
      // would make the check below fail.
      await Promise.resolve();
      await Promise.resolve();
      expect(killed.calls).toHaveLength(1);
      const camera = new CameraFake();
      camera.script.push(photo('fresh.jpg'));
      // The second run shares just the store with the first, so whatever it knows of the earlier
      // pick must come from there.
      const picker = new NativeImagePicker(camera, {
        store,
        readBytes: files({ 'restored.jpg': 'r', 'fresh.jpg': 'f' }).read,
      });
      picker.acceptRestored(restored(photo('restored.jpg')));
      expect(picker.hasRestoredPhoto).toBe(true);
      return { picker, camera };
    }

    it('goes to the same pick without opening the camera, once', async () => {
      const { picker, camera } = await restarted(SLIP);
      // A copy is passed to show that picks are matched by content and not by object identity.
      const first = await picker.pick('camera', { ...SLIP });
      expect(first?.path).toBe(`${CACHE}/restored.jpg`);
      expect(await first?.data.text()).toBe('r');
      expect(camera.calls).toHaveLength(0);

      // The restored photo was used up and the pending key cleared, so the same request now opens
      // the camera.
      const second = await picker.pick('camera', SLIP);
      expect(second?.path).toBe(`${CACHE}/fresh.jpg`);
      expect(camera.calls).toHaveLength(1);
    });

    // The first three cases differ from SLIP in one part of the key each. The last has no request,
    // and pick() refuses to match such a pick whatever the store holds.
    it.each<[string, PickRequest | undefined]>([
      ['another screen', { ...SLIP, screen: 'ProfileBlueAppbarRoute' }],
      ['another waybill', { ...SLIP, record: 'WB-2' }],
      ['another slot', { ...SLIP, slot: 2 }],
      ['a pick that names nothing', undefined],
    ])('is dropped when %s asks; the camera opens and the photo is not offered later', async (_c, asked) => {
      const { picker, camera } = await restarted(SLIP);
      // restarted() scripts one fresh photo, and both picks below open the camera, so a second is
      // needed.
      camera.script.push(photo('fresh.jpg'));
      expect((await picker.pick('camera', asked))?.path).toBe(`${CACHE}/fresh.jpg`);
      // pick() clears the restored photo before it compares keys, so a mismatch loses it for good
      // and even the rightful request gets a fresh one next.
      expect(picker.hasRestoredPhoto).toBe(false);
      expect((await picker.pick('camera', SLIP))?.path).toBe(`${CACHE}/fresh.jpg`);
      expect(camera.calls).toHaveLength(2);
    });

    it('is dropped when nothing was kept about the pick that asked for it', async () => {
      const camera = new CameraFake();
      camera.script.push(photo('fresh.jpg'));
      // The store is new, so reading the pending pick yields nothing that equals the key of SLIP,
      // and the photo is dropped although the request names a full pick.
      const picker = new NativeImagePicker(camera, {
        store: new MemoryKeyValueStore(),
        readBytes: files({ 'fresh.jpg': 'f' }).read,
      });
      picker.acceptRestored(restored(photo('restored.jpg')));
      expect((await picker.pick('camera', SLIP))?.path).toBe(`${CACHE}/fresh.jpg`);
    });

    // The first three events are stopped by the checks on success, plugin and method. The last
    // passes those and fails because its data has neither a path nor a web path as text.
    it.each([
      ['a failed camera call', restored(undefined, { success: false, error: { message: USER_CANCELLED } })],
      ['another plugin', restored(photo('x.jpg'), { pluginId: 'Filesystem' })],
      ['another camera call', restored(photo('x.jpg'), { methodName: 'pickImages' })],
      ['a result without a file', restored({ format: 'jpeg' })],
    ])('ignores %s', async (_case, event) => {
      const camera = new CameraFake();
      camera.script.push(photo('fresh.jpg'));
      // Without a store the pending key is neither written nor read, and picking still works.
      const picker = new NativeImagePicker(camera, { readBytes: files({ 'fresh.jpg': 'f' }).read });
      picker.acceptRestored(event);
      expect(picker.hasRestoredPhoto).toBe(false);
      expect((await picker.pick('camera'))?.path).toBe(`${CACHE}/fresh.jpg`);
    });
  });
});

/*
 * Runs the outbox inside a test app whose transport and device can be scripted, then checks what
 * was sent, what stays in the store and what the driver is shown. `start` signs a driver in and
 * puts an outbox on a `MemoryStore`; `departScreen` and `pick` bring the depart screen to the
 * point where a photo and a step can be handed over. Tests without that screen feed `link.outbox`,
 * or call `outboxPlatform` and `outboxSessions` directly. A route has to be set before the action
 * whose request should get that answer, and results are read after `idle()` or `flush`, because
 * sending goes on in the background.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../outbox/store.memory';
import type { OutboxItem } from '../outbox/items';
import { readHallWaybill } from '../platform/waybills';
import { sendCarPage } from '../page/waybill/sendCar_page';
import { MsgPage } from '../page/waybill/msg_page';
import { TitledPage } from '../kit/titled_page';
import { KEY_PASSWORD, KEY_TOKEN, KEY_USER_NAME } from '../utils/shared_preferences_util';
import { deferred, fieldTexts, jsonResponse, redirectResponse } from '../test/fake_transport';
import { createTestApp, flush, type TestApp } from '../test/test_app';
import type { TransportResponse } from '../net/transport';
import { outboxPlatform, outboxSessions, startOutbox } from './outbox';
import type { OutboxLink } from '../parts/outbox_link';

/**
 * The id is a number here but travels as form text, so the requests below are matched against
 * '4711'.
 */
const WAYBILL = { waybillId: 4711, wbStatus: 2, shipper: '华北煤业' };
const SLIP = { path: '/DCIM/slip-1.jpg', data: new Blob(['jpeg']) };
/**
 * Throws instead of returning a body, so the sender cannot know whether the platform took the
 * request. A step or photo that ends this way is kept, whereas an answer with `success: false`
 * settles a step as refused.
 */
const NO_ANSWER = (): TransportResponse => {
  throw new Error('offline');
};

/**
 * What `start` hands to a test. `store` is the same object the outbox writes to, so a test can
 * read what is kept, or plant an item, without going through the outbox.
 */
interface Running {
  readonly t: TestApp;
  readonly link: OutboxLink;
  readonly store: MemoryStore;
}

/**
 * Outboxes started by the current test. Whoever calls `startOutbox` adds its result here, or
 * nothing stops that outbox once the test is over.
 */
const running: Running[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so an outbox is not stopped again
  // after a later test.
  for (const r of running.splice(0)) r.link.outbox.stop();
  vi.useRealTimers();
});

/** A signed-in driver whose app has an outbox on an in-memory store. */
function start(store = new MemoryStore()): Running {
  const t = createTestApp();
  // The token and password live in the credential store and the user name in the key-value store.
  // `active()` needs both token and name; the password is read only for a silent sign-in.
  t.device.credentials.values.set(KEY_TOKEN, 'tok-1');
  t.device.credentials.values.set(KEY_PASSWORD, 'demo123');
  t.device.kv.values.set(KEY_USER_NAME, 'demo');
  const link = startOutbox(t.app, store);
  const r = { t, link, store };
  running.push(r);
  return r;
}

/** The depart screen of the waybill over a hall stand-in, with its (empty) listing answered. */
async function departScreen({ t }: Running): Promise<{ screen: sendCarPage; result: Promise<unknown> }> {
  // Set before the push, because the screen asks for its photos as it opens, and that listing also
  // serves the outbox as the state before the first upload.
  t.transport.json('/file/getAllImgs', { success: true, rows: [] });
  void t.app.navigator.push(new TitledPage(t.app, '运单大厅'));
  const screen = new sendCarPage(t.app, readHallWaybill(WAYBILL));
  // Settles when the screen closes, with the value the screen closes with. It is returned inside
  // an object, since an async function returning the promise itself would make its caller wait for
  // the screen to close.
  const result = t.app.navigator.push(screen, { transitionMs: 1 });
  await flush(30);
  return { screen, result };
}

/** Picks a slip through the screen's photo service, as the gallery hands it over. */
async function pick({ t }: Running, screen: sendCarPage): Promise<void> {
  // The picker is the only part replaced; from `getImage` on, the photo takes the app's own path
  // through the photo service and the outbox.
  vi.spyOn(t.device.picker, 'pick').mockResolvedValue(SLIP);
  await screen.photos.getImage(1, 1);
}

/**
 * Reduces items to short labels and keeps their order, so a comparison also checks the queue: a
 * photo of type 9 followed by a depart gives `['photo:9', 'step:depart']`.
 */
function pending(items: readonly OutboxItem[]): string[] {
  return items.map((i) => (i.type === 'photo' ? `photo:${i.fileType}` : `step:${i.step}`));
}

describe('the outbox wired into the depart screen', () => {
  it('online: the pick is one upload with the Parts’ fields, the step one depart; nothing stays kept', async () => {
    const r = start();
    const { t } = r;
    const { screen, result } = await departScreen(r);
    t.transport.json('/file/upload', { success: true, info: 'https://files.test/slip-1.jpg', row: 91 });
    t.transport.json('/sendCar/depart', { success: true });
    await pick(r, screen);
    expect(t.transport.to('/file/upload').map(fieldTexts)).toEqual([
      [
        ['fileType', '9'],
        ['relPkId', '4711'],
        ['file', 'file:slip-1.jpg'],
      ],
    ]);
    expect(t.transport.to('/file/upload')[0]?.headers.Cookie).toBe('JSESSIONID=tok-1');
    // The answer's `info` becomes the entry's path and its `row` the id at the same index. The
    // photo must also have left the waiting list, or it would be counted twice.
    expect(screen.photos.list(1)).toEqual({
      entries: [{ path: 'https://files.test/slip-1.jpg' }],
      ids: [91],
    });
    expect(screen.photos.waiting(1)).toEqual([]);
    expect(t.toasts()).toEqual([['screen', '图片上传成功']]);

    await screen._addCar();
    // A step the platform has taken closes the screen with the hall tabs to reload. The offline
    // case below closes with an empty list, since nothing has changed on the platform yet.
    await expect(result).resolves.toEqual({ reloadTabs: [3, 2] });
    expect(t.transport.to('/sendCar/depart').map(fieldTexts)).toEqual([[['waybillId', '4711']]]);
    // The screen's listing was the "before": no listing of the outbox's own.
    expect(t.transport.to('/file/getAllImgs')).toHaveLength(1);
    expect(await r.store.all()).toEqual([]);
  });

  it('offline: the photo waits marked and counts for the step, which is kept; both go once online', async () => {
    const r = start();
    const { t } = r;
    const { screen, result } = await departScreen(r);
    t.transport.on('/file/upload', NO_ANSWER);
    t.transport.on('/sendCar/depart', NO_ANSWER);
    await pick(r, screen);
    expect(screen.photos.list(1).entries).toEqual([]);
    expect(screen.photos.waiting(1)).toHaveLength(1);
    // Stored and waiting photos are counted together: 0 entries plus 1 waiting gives 1. Without
    // the waiting one the driver could not take the step offline, as it would seem to lack its
    // slip.
    expect(screen.photos.count(1)).toBe(1);
    expect(t.app.loading.visible).toBe(false);

    await screen._addCar();
    await expect(result).resolves.toEqual({ reloadTabs: [] });
    expect(t.toasts()).toContainEqual(['screen', '已保存，网络恢复后自动提交']);
    // The step never went: it waits behind its photo.
    expect(t.transport.to('/sendCar/depart')).toEqual([]);
    // Order matters here: the photo stands before the step that relies on it, and a depart must
    // not reach the platform while its slip is still unsent.
    expect(pending(await r.store.all())).toEqual(['photo:9', 'step:depart']);

    // Back online: the upload had no answer, so the photo is settled by a listing first.
    t.transport.json('/file/getAllImgs', { success: true, rows: [] });
    // Routes are replaced, not added, so the same kept items now meet a platform that answers. The
    // empty listing shows that the earlier uploads stored nothing, which allows the photo to be
    // sent again.
    t.transport.json('/file/upload', { success: true, info: 'https://files.test/slip-1.jpg', row: 91 });
    t.transport.json('/sendCar/depart', { success: true });
    await r.link.outbox.send();
    await r.link.outbox.idle();
    expect(await r.store.all()).toEqual([]);
    expect(t.transport.to('/sendCar/depart')).toHaveLength(1);
    // Each upload that got no answer was settled by a listing before the next one went.
    expect(t.transport.to('/file/upload')).toHaveLength(3);
  });

  it('three taps while the depart is out send one request; a refusal shows its "info" and leaves nothing kept', async () => {
    const r = start();
    const { t } = r;
    const { screen } = await departScreen(r);
    t.transport.json('/file/upload', { success: true, info: 'https://files.test/slip-1.jpg', row: 91 });
    await pick(r, screen);
    // Holds the depart open until the test resolves it, so the second and third taps surely fall
    // while the first request is still out.
    const answer = deferred<TransportResponse>();
    t.transport.on('/sendCar/depart', () => answer.promise);
    const taps = [screen._addCar(), screen._addCar(), screen._addCar()];
    await flush(30);
    // While `stepping` is set, further taps must not start another request. It has to be cleared
    // after a refusal, as checked below, or the driver could not try again on the screen that
    // stays open.
    expect(screen.state.stepping).toBe(true);
    expect(t.transport.to('/sendCar/depart')).toHaveLength(1);
    answer.resolve(jsonResponse({ success: false, info: '运单已撤回' }));
    await Promise.all(taps);
    await flush(30);
    expect(t.toasts().at(-1)).toEqual(['screen', '运单已撤回']);
    expect(screen.isClosed).toBe(false);
    expect(screen.state.stepping).toBe(false);
    // A refusal is final for the step: its message has been shown on the screen that waited, so
    // keeping the item would only show it a second time.
    expect(await r.store.all()).toEqual([]);
  });

  it('an expired session: one silent sign-in with the kept password, then the step is taken', async () => {
    const r = start();
    const { t } = r;
    const { screen, result } = await departScreen(r);
    t.transport.json('/file/upload', { success: true, info: 'https://files.test/slip-1.jpg', row: 91 });
    await pick(r, screen);
    let departs = 0;
    // The first call compares 0 and gets the redirect that marks an ended session; the counter is
    // then 1, so the repeat succeeds. A third depart would succeed too, which is why the cookies
    // of all requests are compared below.
    t.transport.on('/sendCar/depart', () =>
      departs++ === 0 ? redirectResponse() : jsonResponse({ success: true }),
    );
    t.transport.json('/applogin.shtml', { success: true, row: 'tok-2' });
    await screen._addCar();
    await expect(result).resolves.toEqual({ reloadTabs: [3, 2] });
    expect(t.transport.to('/applogin.shtml').map(fieldTexts)).toEqual([
      [
        ['username', 'demo'],
        ['password', 'demo123'],
      ],
    ]);
    expect(t.transport.to('/sendCar/depart').map((q) => q.headers.Cookie)).toEqual([
      'JSESSIONID=tok-1',
      'JSESSIONID=tok-2',
    ]);
    // Screens still holding the ended token send the renewed one.
    expect(t.app.prefs.current('tok-1')).toBe('tok-2');
    expect(t.device.credentials.values.get(KEY_TOKEN)).toBe('tok-2');
  });

  it('a full device refuses the pick with "手机存储空间不足" and sends nothing', async () => {
    // With a capacity of 0 the store cannot take the photo. The pick has to fail as a whole then:
    // no upload may go out for a photo that could not be kept first.
    const r = start(new MemoryStore(0));
    const { t } = r;
    const { screen } = await departScreen(r);
    await pick(r, screen);
    expect(t.toasts()).toEqual([['screen', '手机存储空间不足']]);
    expect(t.transport.to('/file/upload')).toEqual([]);
    expect(screen.photos.count(1)).toBe(0);
  });

  it('deleting a waiting photo removes it without a request', async () => {
    const r = start();
    const { t } = r;
    const { screen } = await departScreen(r);
    t.transport.on('/file/upload', NO_ANSWER);
    await pick(r, screen);
    const [photo] = screen.photos.waiting(1);
    // The upload went without an answer: the photo is removed once found on the platform.
    expect(photo).toBeDefined();
    const sent = t.transport.requests.length;
    // No viewer is opened: the push answers 0 at once, and `_ShowWaiting` goes on from that answer
    // to remove the photo.
    vi.spyOn(t.app.navigator, 'push').mockResolvedValue(0);
    await screen.photos._ShowWaiting(photo!, 0, 1);
    // Compares the total number of requests, not just those to the delete path, so a listing or a
    // repeated upload would fail the test as well.
    expect(t.transport.requests).toHaveLength(sent);
    expect(screen.photos.waiting(1)).toEqual([]);
    expect(screen.photos.count(1)).toBe(0);
  });
});

describe('the outbox’s own platform calls', () => {
  it('a lost upload is settled by listing the record: only its file type counts, a new id is the photo', async () => {
    const r = start();
    const { t, link } = r;
    let uploads = 0;
    // Counts first and throws after, as when the platform stored the file but its answer was lost.
    // Sending again in that case would store the slip twice, so the count must stay at 1.
    t.transport.on('/file/upload', () => {
      uploads += 1;
      throw new Error('answer lost');
    });
    // Listings before and after the lost upload. For file type 9 the ids go from [7] to [7, 91],
    // so 91 is the photo just sent. Id 8 is new as well but belongs to type 10 and must not be
    // taken for it.
    const listings = [
      { success: true, rows: [{ fileType: 9, listFileUrl: ['u/old.jpg'], listFileIds: [7] }] },
      {
        success: true,
        rows: [
          { fileType: 10, listFileUrl: ['u/other.jpg'], listFileIds: [8] },
          { fileType: 9, listFileUrl: ['u/old.jpg', 'u/new.jpg'], listFileIds: [7, 91] },
        ],
      },
    ];
    t.transport.on('/file/getAllImgs', () => jsonResponse(listings.shift() ?? listings.at(-1)));
    const sent: unknown[] = [];
    // Photo events are recorded with their path and id, others by type, so the comparison below
    // shows which stored file the outbox settled on.
    link.outbox.onSent((event) => sent.push(event.type === 'photo' ? event.photo : event.type));
    await link.outbox.addPhoto({
      account: 'demo',
      recordKey: '4711',
      fileType: 9,
      fileName: 'slip.jpg',
      blob: new Blob(['x']),
    });
    await link.outbox.idle();
    // The first round ends with the lost answer. This second one lists the record again and finds
    // the photo, so it reports it as sent without another upload.
    await link.outbox.send();
    await link.outbox.idle();
    expect(uploads).toBe(1);
    expect(sent).toEqual([{ path: 'u/new.jpg', id: 91 }]);
    expect(t.transport.to('/file/getAllImgs').map(fieldTexts)).toEqual([
      [['pkId', '4711']],
      [['pkId', '4711']],
    ]);
  });

  it('a refused silent sign-in opens one login screen at a time: another once that one has closed', async () => {
    const r = start();
    const { t, link } = r;
    const closers: Array<() => void> = [];
    // Collects the callbacks instead of calling them, which leaves the login screen open as far as
    // `startOutbox` knows. Its `asking` flag is cleared only by that callback.
    const opened = vi.spyOn(t.app, 'openLoginPage').mockImplementation((onClosed) => {
      if (onClosed) closers.push(onClosed);
      return Promise.resolve();
    });
    t.transport.on('/sendCar/depart', () => redirectResponse());
    t.transport.json('/applogin.shtml', { success: false, info: '密码错误' });
    await link.outbox.addStep('demo', 'depart', '4711');
    // Each new session that ends has the kept password refused again.
    const sessionEnds = async (token: string) => {
      t.app.prefs.token = token;
      await link.outbox.send();
      await link.outbox.idle();
    };
    await sessionEnds('tok-1');
    await sessionEnds('tok-2');
    // More than one sign-in was refused by now, so the single login screen is due to the `asking`
    // flag and not to a lack of further refusals.
    expect(t.transport.to('/applogin.shtml').length).toBeGreaterThan(1);
    expect(opened).toHaveBeenCalledTimes(1);
    // Closing the screen resets `asking`, so the refusal under 'tok-3' may open the second one.
    closers.splice(0).forEach((close) => close());
    await sessionEnds('tok-3');
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('a refused silent sign-in opens the login screen once; the driver’s own sign-in sends what waits', async () => {
    const r = start();
    const { t, link } = r;
    // The mock never calls `onClosed`, so the login screen counts as open for the rest of the
    // test.
    const opened = vi.spyOn(t.app, 'openLoginPage').mockResolvedValue();
    t.transport.on('/sendCar/depart', () => redirectResponse());
    t.transport.json('/applogin.shtml', { success: false, info: '密码错误' });
    await link.outbox.addStep('demo', 'depart', '4711');
    await link.outbox.idle();
    await link.outbox.send();
    await link.outbox.idle();
    expect(opened).toHaveBeenCalledTimes(1);
    // The second round must not repeat the refused password for the same ended session: still one
    // sign-in request, and the step stays kept.
    expect(t.transport.to('/applogin.shtml')).toHaveLength(1);
    expect(pending(await r.store.all())).toEqual(['step:depart']);

    // He signs in himself: a new token, and the next change of screens starts a round.
    t.transport.json('/sendCar/depart', { success: true });
    t.device.credentials.values.set(KEY_TOKEN, 'tok-9');
    t.app.prefs.token = 'tok-9';
    // Finishes the sign-in before the push below. The navigator listener in `startOutbox` sends
    // only if `signIns` differs from the count it last saw, so a push made earlier would start no
    // round.
    await t.app.prefs.setUserName('demo');
    void t.app.navigator.push(new TitledPage(t.app, '首页'), { transitionMs: 0 });
    await flush(30);
    await link.outbox.idle();
    expect(await r.store.all()).toEqual([]);
    expect(t.transport.to('/sendCar/depart').at(-1)?.headers.Cookie).toBe('JSESSIONID=tok-9');
  });
});

describe('the hall and kept steps', () => {
  it('marks the waybill "待提交" while its step waits, and reloads what the step changed once taken', async () => {
    const r = start();
    const { t, link } = r;
    t.transport.json('/sendCar/queryPage', { total: 0, rows: [] });
    const hall = new MsgPage(t.app);
    void t.app.navigator.push(hall, { transitionMs: 0 });
    await flush(30);
    await link.outbox.addStep('demo', 'depart', '4711');
    await link.outbox.idle();
    expect(hall.kept?.has('4711')).toBe(true);
    // Taken after the first round, so the hall's opening loads are not counted among the requests
    // compared below.
    const before = t.transport.to('/sendCar/queryPage').length;
    t.transport.json('/sendCar/depart', { success: true });
    await link.outbox.send();
    await link.outbox.idle();
    await flush(30);
    expect(hall.kept?.has('4711')).toBe(false);
    const reloads = t.transport.to('/sendCar/queryPage').slice(before);
    // The first depart got no answer (404): the outbox read the waybill's status through the hall's
    // lists first, then sent it again; the hall reloads "已发车" and "已接单".
    expect(reloads.map((q) => fieldTexts(q).find(([name]) => name === 'wbStatus')?.[1])).toEqual([
      '2',
      '3',
      '4',
      '1',
      '5,6',
      '3',
      '2',
    ]);
  });
});

describe('the hall and steps it is not told of', () => {
  it('marks no other driver’s step, and reloads nothing for a step its screen waited for', async () => {
    const r = start();
    const { t, link } = r;
    t.transport.json('/sendCar/queryPage', { total: 0, rows: [] });
    const hall = new MsgPage(t.app);
    void t.app.navigator.push(hall, { transitionMs: 0 });
    await flush(30);
    // Written straight to the store, past `addStep`, so the outbox learns of it only through the
    // `reload()` that follows.
    await r.store.add({
      id: 'x1',
      account: 'driver2',
      createdAt: 1,
      state: { kind: 'waiting' },
      type: 'step',
      step: 'depart',
      waybillId: '5000',
    });
    await link.outbox.reload();
    expect(hall.kept?.has('5000')).toBe(false);
    t.transport.json('/sendCar/depart', { success: true });
    const before = t.transport.to('/sendCar/queryPage').length;
    const kept = await link.outbox.addStep('demo', 'depart', '4711');
    // Plays the screen that waits: while `watch` runs, the step belongs to that caller, who
    // reloads what changed. The hall would otherwise load the same lists a second time.
    await link.watch(kept.ok ? kept.id : '', () => link.outbox.idle().then(() => 'sent' as const));
    await flush(30);
    expect(t.transport.to('/sendCar/depart')).toHaveLength(1);
    expect(t.transport.to('/sendCar/queryPage').slice(before)).toEqual([]);
  });
});

describe('the session the outbox sends with', () => {
  // Each case changes one value of a complete session, and `active()` must then give nobody. A
  // session with an empty name or token would send requests on behalf of no known driver.
  it.each([
    ['a signed-in driver', (_: TestApp) => undefined, { account: 'demo', token: 'tok-1' }],
    ['no token (signed out)', (t: TestApp) => t.device.credentials.values.set(KEY_TOKEN, ''), undefined],
    ['no account name', (t: TestApp) => t.device.kv.values.delete(KEY_USER_NAME), undefined],
    ['an empty account name', (t: TestApp) => t.device.kv.values.set(KEY_USER_NAME, ''), undefined],
    [
      'a sign-in writing its values',
      (t: TestApp) => {
        // A count above 0 makes `active()` return before it reads anything, because the token and
        // name might belong to two different drivers while they are being written.
        t.app.prefs.sessionChanging = 1;
      },
      undefined,
    ],
  ])('%s', async (_name, arrange, expected) => {
    const t = createTestApp();
    t.device.credentials.values.set(KEY_TOKEN, 'tok-1');
    t.device.kv.values.set(KEY_USER_NAME, 'demo');
    arrange(t);
    expect(await outboxSessions(t.app).active()).toEqual(expected);
  });

  it('gives the password only for the signed-in account', async () => {
    const t = createTestApp();
    t.device.credentials.values.set(KEY_PASSWORD, 'demo123');
    t.device.kv.values.set(KEY_USER_NAME, 'demo');
    const sessions = outboxSessions(t.app);
    expect(await sessions.password('demo')).toBe('demo123');
    // The password on the device belongs to the driver signed in now. Handing it out for an item
    // of another account would try that account with the wrong password.
    expect(await sessions.password('driver2')).toBeUndefined();
  });
});

describe('what starts a round', () => {
  function setVisibility(state: DocumentVisibilityState): void {
    // Puts a property of its own on `document`, hiding the inherited getter. `configurable` allows
    // it to be redefined by a later case and deleted afterwards, which brings the inherited one
    // back.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  }

  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it.each([
    ['the browser’s online event', () => window.dispatchEvent(new Event('online')), 1],
    [
      'the page coming to the front',
      () => {
        setVisibility('visible');
        document.dispatchEvent(new Event('visibilitychange'));
      },
      1,
    ],
    [
      'the page going to the back',
      () => {
        setVisibility('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
      0,
    ],
    ['the phone shell’s resume', (resume: () => void) => resume(), 1],
    ['another page’s event', () => window.dispatchEvent(new Event('offline')), 0],
  ])('%s', (_name, act: (resume: () => void) => void, rounds) => {
    const t = createTestApp();
    const resumes: Array<() => void> = [];
    const store = new MemoryStore();
    const link = startOutbox(t.app, store, (listener) => resumes.push(listener));
    running.push({ t, link, store });
    expect(resumes).toHaveLength(1);
    // Spied on only after `startOutbox`, so work done at the start is not counted. The triggers
    // look up `outbox.send` when they fire, so they still reach the mock.
    const send = vi.spyOn(link.outbox, 'send').mockResolvedValue();
    act(() => resumes.forEach((r) => r()));
    expect(send).toHaveBeenCalledTimes(rounds);
  });

  it('a change of screens starts one only after a sign-in', async () => {
    const r = start();
    const { t, link } = r;
    await link.outbox.idle();
    const send = vi.spyOn(link.outbox, 'send').mockResolvedValue();
    void t.app.navigator.push(new TitledPage(t.app, '首页'), { transitionMs: 0 });
    // Checked without waiting: the navigator tells its listeners during the push itself.
    expect(send).not.toHaveBeenCalled();
    t.app.prefs.signIns += 1;
    void t.app.navigator.push(new TitledPage(t.app, '我的'), { transitionMs: 0 });
    // The first push after the sign-in sends and stores the new count; this second one finds both
    // counts equal and sends nothing, which gives one call for two pushes.
    void t.app.navigator.push(new TitledPage(t.app, '信息'), { transitionMs: 0 });
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('the outbox’s platform calls, one by one', () => {
  it('deletes a photo by its file id with the token it is handed', async () => {
    const t = createTestApp();
    t.transport.json('/file/delFile', { success: true, info: '删除成功' });
    const result = await outboxPlatform(t.app).deletePhoto('tok-7', 91);
    expect(result).toEqual({ ok: true, value: '删除成功' });
    expect(t.transport.to('/file/delFile').map(fieldTexts)).toEqual([[['fileId', '91']]]);
    // 'tok-7' is in no store of this app, so it can only come from the argument.
    expect(t.transport.to('/file/delFile')[0]?.headers.Cookie).toBe('JSESSIONID=tok-7');
  });

  it('sends each step to its own path', async () => {
    const t = createTestApp();
    t.transport.json('/sendCar/depart', { success: true });
    t.transport.json('/sendCar/unLoad', { success: true });
    const platform = outboxPlatform(t.app);
    // Different waybill ids for the two steps, so a swapped path would show up as the wrong id
    // under it.
    await platform.step('tok-7', 'unload', '4711');
    await platform.step('tok-7', 'depart', '4712');
    expect(t.transport.to('/sendCar/unLoad').map(fieldTexts)).toEqual([[['waybillId', '4711']]]);
    expect(t.transport.to('/sendCar/depart').map(fieldTexts)).toEqual([[['waybillId', '4712']]]);
  });

  it('reads a waybill’s status through the hall’s lists, with the token it is handed', async () => {
    const t = createTestApp();
    // Only list '3' has rows, and the waybill sought is its second one, so the lookup has to go
    // through the lists and match by id: 4711 gives status 3, not the first row found.
    t.transport.on('/sendCar/queryPage', (q) =>
      jsonResponse(
        fieldTexts(q).some(([name, value]) => name === 'wbStatus' && value === '3')
          ? {
              total: 2,
              rows: [
                { waybillId: 4700, wbStatus: 3 },
                { waybillId: 4711, wbStatus: 3 },
              ],
            }
          : { total: 0, rows: [] },
      ),
    );
    expect(await outboxPlatform(t.app).waybillStatus('tok-7', '4711')).toEqual({ ok: true, value: 3 });
    expect(t.transport.to('/sendCar/queryPage').map((q) => q.headers.Cookie)).toContain('JSESSIONID=tok-7');
    t.transport.on('/sendCar/queryPage', () => jsonResponse({ total: 0, rows: [] }));
    expect(await outboxPlatform(t.app).waybillStatus('tok-7', '4711')).toEqual({
      ok: true,
      value: undefined,
    });
    // A list that cannot be read leaves the status unknown, not "in no list".
    t.transport.on('/sendCar/queryPage', NO_ANSWER);
    expect((await outboxPlatform(t.app).waybillStatus('tok-7', '4711')).ok).toBe(false);
  });

  it('lists a record’s photos of one file type as path and id pairs', async () => {
    const t = createTestApp();
    // Paths and ids are paired by index within a group, giving a.jpg with 7 and c.jpg with 9; the
    // group of type 10 is left out.
    t.transport.json('/file/getAllImgs', {
      success: true,
      rows: [
        { fileType: 10, listFileUrl: ['u/b.jpg'], listFileIds: [8] },
        { fileType: 9, listFileUrl: ['u/a.jpg', 'u/c.jpg'], listFileIds: [7, 9] },
      ],
    });
    expect(await outboxPlatform(t.app).listPhotos('tok-7', '4711', 9)).toEqual({
      ok: true,
      value: [
        { path: 'u/a.jpg', id: 7 },
        { path: 'u/c.jpg', id: 9 },
      ],
    });
    t.transport.on('/file/getAllImgs', NO_ANSWER);
    expect((await outboxPlatform(t.app).listPhotos('tok-7', '4711', 9)).ok).toBe(false);
  });

  it('signs in with the account and password it is handed, carrying no driver’s session', async () => {
    const t = createTestApp();
    t.device.credentials.values.set(KEY_TOKEN, 'tok-1');
    t.transport.json('/applogin.shtml', { success: true, row: 'tok-2' });
    expect(await outboxPlatform(t.app).signIn('demo', 'demo123')).toEqual({ ok: true, value: 'tok-2' });
    // A token is stored, yet no cookie goes out, because `signIn` uses a client made without a
    // token holder.
    expect(t.transport.to('/applogin.shtml')[0]?.headers.Cookie).toBeUndefined();
  });

  it.each([
    ['a file type of the table', 9, 1],
    ['a code outside the table', 99, 0],
  ])('uploads a photo of %s only', async (_name, fileType, uploads) => {
    const t = createTestApp();
    t.transport.json('/file/upload', { success: true, info: 'https://files.test/a.jpg', row: 5 });
    // For 99 the type check answers before any client is made, so the refusal costs no request.
    const result = await outboxPlatform(t.app).uploadPhoto('tok-7', {
      recordKey: '4711',
      fileType,
      fileName: 'a.jpg',
      data: new Blob(['x']),
    });
    expect(t.transport.to('/file/upload')).toHaveLength(uploads);
    // A code the platform cannot take is refused for good, not tried again.
    expect(result.ok ? 'stored' : result.reason).toBe(uploads === 1 ? 'stored' : 'refused');
  });
});

describe('the session the outbox reads while it changes', () => {
  function signedIn(): TestApp {
    const t = createTestApp();
    t.device.credentials.values.set(KEY_TOKEN, 'tok-1');
    t.device.kv.values.set(KEY_USER_NAME, 'demo');
    return t;
  }

  it.each([
    ['a sign-in starts writing its values', (t: TestApp) => (t.app.prefs.sessionChanging += 1)],
    ['a sign-in ends', (t: TestApp) => (t.app.prefs.signIns += 1)],
    [
      'a sign-in that was writing its values gives up',
      (t: TestApp) => {
        t.app.prefs.sessionChanging = 0;
      },
      1,
    ],
  ])('nobody when %s while the token is read', async (_name, meanwhile, changingBefore = 0) => {
    const t = signedIn();
    t.app.prefs.sessionChanging = changingBefore;
    // Bound before the spy replaces the method; otherwise the mock would call itself without end.
    const read = t.app.prefs.getToken.bind(t.app.prefs);
    vi.spyOn(t.app.prefs, 'getToken').mockImplementation(async () => {
      meanwhile(t);
      return read();
    });
    expect(await outboxSessions(t.app).active()).toBeUndefined();
  });

  it('keeps a renewed token for the signed-in account only', async () => {
    const t = signedIn();
    // `keepToken` passes the token held at this moment to `renewToken` as the ended one, so there
    // has to be one first.
    t.app.prefs.token = 'tok-1';
    const sessions = outboxSessions(t.app);
    await sessions.keepToken('driver2', 'tok-x');
    expect(t.app.prefs.token).toBe('tok-1');
    await sessions.keepToken('demo', 'tok-2');
    expect(t.app.prefs.token).toBe('tok-2');
  });
});

describe('refusals kept from before', () => {
  it('are shown once the app starts', async () => {
    const store = new MemoryStore();
    await store.add({
      id: 'r1',
      account: 'demo',
      createdAt: 1,
      state: { kind: 'refused', info: '运单已撤回' },
      type: 'step',
      step: 'depart',
      waybillId: '4711',
    });
    const { t } = start(store);
    // `startOutbox` does not wait for `outbox.start()`, so the dialog appears some time after
    // `start` returns and the check is repeated until it holds.
    await vi.waitFor(() =>
      expect(t.dialogs().map((d) => d.spec.lines)).toEqual([['运单4711发车未能提交', '运单已撤回']]),
    );
  });
});

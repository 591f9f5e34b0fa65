import { createElement, Fragment, type ReactElement } from 'react';
import type { AppServices } from '../kit/services';
import { Screen } from '../kit/screen';
import { ScreenClient } from '../net/screen_client';
import { ScreenToken } from '../net/screen_token';
import { Outbox } from '../outbox/outbox';
import type { OutboxStore } from '../outbox/store';
import { IdbStore } from '../outbox/store.idb';
import type { ActiveSession, OutboxPlatform, SessionPort } from '../outbox/port';
import { waybillStatusFrom, LOOKUP_PAGE_SIZE } from '../outbox/waybill_lookup';
import { attachTriggers } from '../outbox/triggers';
import { OutboxLink, linkOutbox } from '../parts/outbox_link';
import { hallTabForm } from '../page/waybill/msg_page';
import { deletePhoto, FILE_TYPES, listPhotos, uploadPhoto, type FileType } from '../platform/files';
import { fetchPage } from '../platform/page';
import { signIn } from '../platform/session';
import { departWaybill, QUERY_PAGE, unloadWaybill } from '../platform/waybills';
import { UPLOAD_STALL_MS } from '../parts/photo_service';
import { readText } from '../utils/shared_preferences_util';
import { showRefusals } from './outbox_refusals';

/**
 * The requests of the outbox are sent on behalf of no screen: a screen that is never on the stack,
 * so a shared path's end of session opens no login screen (the sender signs in itself).
 */
class OutboxSender extends Screen {
  view(): ReactElement {
    return createElement(Fragment);
  }
}

const FILE_TYPE_CODES: readonly number[] = Object.values(FILE_TYPES);
const isFileType = (code: number): code is FileType => FILE_TYPE_CODES.includes(code);

/** The platform functions, each sent with the token the sender hands it. */
export function outboxPlatform(app: AppServices): OutboxPlatform {
  const sender = new OutboxSender(app, {});
  const client = async (token: string): Promise<ScreenClient> => {
    const holder = new ScreenToken(() => Promise.resolve(token));
    await holder.ensure();
    return new ScreenClient(app, holder);
  };
  const readPage = async (token: string, wbStatus: string, page: number) => {
    const form = hallTabForm(wbStatus, page, LOOKUP_PAGE_SIZE);
    if (!form) return { ok: true, value: { total: 0, rows: [] } } as const;
    const result = await fetchPage(await client(token), sender, QUERY_PAGE, form);
    if (!result.ok) return result;
    const rows = result.value.rows.map((row) => ({ waybillId: row.waybillId, wbStatus: row.wbStatus }));
    return { ok: true, value: { total: result.value.total, rows } } as const;
  };
  return {
    async uploadPhoto(token, photo) {
      if (!isFileType(photo.fileType)) return { ok: false, reason: 'refused', info: '' };
      return uploadPhoto(
        await client(token),
        sender,
        photo.fileType,
        photo.recordKey,
        { path: photo.fileName, data: photo.data },
        { stallTimeoutMs: UPLOAD_STALL_MS },
      );
    },
    async listPhotos(token, recordKey, fileType) {
      const result = await listPhotos(await client(token), sender, recordKey, (t) => t === fileType);
      if (!result.ok) return result;
      const photos = result.value.flatMap((group) =>
        group.ids.flatMap((id, i) => {
          const entry = group.entries[i];
          return entry ? [{ path: entry.path, id }] : [];
        }),
      );
      return { ok: true, value: photos };
    },
    async deletePhoto(token, id) {
      return deletePhoto(await client(token), sender, id);
    },
    async step(token, step, waybillId) {
      const send = step === 'depart' ? departWaybill : unloadWaybill;
      return send(await client(token), sender, waybillId);
    },
    waybillStatus: waybillStatusFrom(readPage),
    async signIn(account, password) {
      // A client of its own: the sign-in keeps no cookies of the driver's login screens.
      return signIn(new ScreenClient(app), sender, account, password);
    },
  };
}

/** The signed-in driver as the session store holds him; nobody while a sign-in writes its values. */
export function outboxSessions(app: AppServices): SessionPort {
  const prefs = app.prefs;
  const account = (): Promise<string | undefined> => readText(() => prefs.getUserName());
  return {
    async active(): Promise<ActiveSession | undefined> {
      if (prefs.sessionChanging > 0) return undefined;
      const signIns = prefs.signIns;
      const [token, name] = await Promise.all([prefs.getToken(), account()]);
      if (prefs.sessionChanging > 0 || prefs.signIns !== signIns) return undefined;
      if (token === '' || name === undefined || name === '') return undefined;
      return { account: name, token };
    },
    async password(name) {
      if ((await account()) !== name) return undefined;
      return readText(() => prefs.getpassword());
    },
    async keepToken(name, token) {
      const ended = prefs.token;
      if ((await account()) !== name) return;
      await prefs.renewToken(ended, token);
    },
  };
}

/**
 * Gives the application its outbox and starts it: at start, when the page comes to the front (and
 * on the phone shell's `onResume`), on the `online` event and after every sign-in (the items of
 * that driver may wait for him).
 */
export function startOutbox(
  app: AppServices,
  store: OutboxStore = new IdbStore(),
  onResume?: (listener: () => void) => void,
): OutboxLink {
  const outbox = new Outbox({ store, platform: outboxPlatform(app), sessions: outboxSessions(app) });
  const sessions = outboxSessions(app);
  const link = new OutboxLink(outbox, async () => (await sessions.active())?.account);
  linkOutbox(app, link);
  attachTriggers(() => void outbox.send());
  onResume?.(() => void outbox.send());
  let signIns = app.prefs.signIns;
  app.navigator.subscribe(() => {
    if (app.prefs.signIns === signIns) return;
    signIns = app.prefs.signIns;
    void outbox.send();
  });
  let asking = false;
  outbox.onLoginNeeded(() => {
    // The kept password was refused: the driver signs in himself; his items wait for that.
    if (asking) return;
    asking = true;
    void app.openLoginPage(() => (asking = false));
  });
  showRefusals(app, link);
  void outbox.start();
  return link;
}

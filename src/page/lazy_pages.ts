// Screens past the consent gate load on first use: a cold start waits only for the gate's own
// code. Each loader can be called early to warm its chunk; the browser fetches it once.
import type { AppServices } from '../kit/services';
import type { Screen } from '../kit/screen';

export type ScreenClass = new (app: AppServices) => Screen<object, unknown>;

export function loadIndexPage(): Promise<ScreenClass> {
  return import('./home/index_page').then((m) => m.IndexPage);
}

/** 1: the privacy policy, 2: the user agreement. */
export function loadDocumentPage(n: 1 | 2): Promise<ScreenClass> {
  return n === 1
    ? import('./home/privacy_page').then((m) => m.PrivacyPage)
    : import('./home/agreement_page').then((m) => m.AgreementPage);
}

/**
 * Loads a screen's code, then opens it over the stack unless `opener` closed meanwhile. A
 * chunk that cannot be fetched opens nothing; the driver's next tap tries again.
 */
export async function openLoaded(
  opener: Screen<object, unknown>,
  load: () => Promise<ScreenClass>,
): Promise<void> {
  let Page: ScreenClass;
  try {
    Page = await load();
  } catch (error) {
    opener.app.device.console.log(`screen code not loaded: ${String(error)}`);
    return;
  }
  if (opener.isClosed) return;
  void opener.app.navigator.push(new Page(opener.app));
}

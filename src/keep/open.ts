import type { CredentialStore } from '../device/device';
import type { KeptAnswers } from '../kit/kept_answers';
import { PhoneKeptAnswers, type ImageFetch } from './kept_answers';
import { KeptStore } from './kept_store';
import { OfflineSignIn } from './offline_sign_in';

/** The phone's kept answers: IndexedDB for the answers, the credential store for the check. */
export function openKeptAnswers(credentials: CredentialStore, fetchImage: ImageFetch): KeptAnswers {
  return new PhoneKeptAnswers(new KeptStore(), new OfflineSignIn(credentials), fetchImage);
}

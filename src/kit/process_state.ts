import type { Choice } from '../model/choice';
import { UnreadCount } from './unread_count';

/** Values shared by every instance of a screen kind for the life of the process. */
export class ProcessState {
  /** The consent gate's class-level acceptance flag. */
  gateAgreement = 0;
  /** The login screen's class-level acceptance flag. */
  loginAgreement = 0;
  /** Tab descriptors of the waybill hall and the settlement list, built on first use. */
  hallChoices: Choice[] | null = null;
  settleChoices: Choice[] | null = null;
  /** The unread-message total last read, shown on the tab frame's "信息" tab. */
  readonly unread = new UnreadCount();
  /**
   * The expired-session reaction on screen: the sign-in count when its login screen opened, until
   * that screen closes. Further expiries within it add nothing.
   */
  expiredSession: { readonly signIns: number } | null = null;
}

/** What a kept answer answers: one text per list page, record or listing. */
export type KeptKey = string & { readonly __keptKey: true };

function key(text: string): KeptKey {
  return text as KeptKey;
}

export type MessageList = 'unread' | 'read';

/** The names of everything the app keeps an answer for. */
export const keptKeys = {
  /** One page (from 1) of one waybill hall tab (from 0). */
  hallPage: (tab: number, page: number): KeptKey => key(`hall/${tab}/${page}`),
  /** One page of one settlement tab. */
  settlePage: (tab: number, page: number): KeptKey => key(`settle/${tab}/${page}`),
  /** One page of the unread or the read prompt messages. */
  messagePage: (list: MessageList, page: number): KeptKey => key(`messages/${list}/${page}`),
  /** The totals on the Mine screen. */
  mineTotals: key('mine/totals'),
  /** The signed-in user's record. */
  user: key('user'),
  /** The driver's vehicle record. */
  vehicle: key('vehicle'),
  /** The photo listing of one record key (a waybill, the driver). */
  photos: (recordKey: string): KeptKey => key(`photos/${recordKey}`),
} as const;

/**
 * Paged loading of a tabbed server list, configured once per screen.
 *
 *   const lists = new PagedList({
 *     screen: this,                       // requests are sent on its behalf
 *     endpoint: QUERY_PAGE,               // or an `endpoint` per tab
 *     tabs: [{ sticky: [['from', '']], form: (paging, sticky) => [...sticky, ...paging, ['kind', '1']] }],
 *     readRow: (row, tab) => record,      // reads every row once, before it is held back
 *     choices,                            // optional: each answer writes "total" into choices[tab - 1]
 *   });
 *   lists.start();                        // page 1 of every tab, in tab order (in initState)
 *   lists._retrieveData(tab);             // next page of a tab (tabs count from 1)
 *   lists.reload(tab, sticky?);           // empty the tab and load page 1 again
 *   lists.tab(tab)                        // PagedTabState: rows, total, pagesRequested, ...
 *   lists.footer(tab)                     // 'spinner' | 'end' | 'failed'
 *   lists.dispose();                      // in the screen's dispose
 *
 * The loader is Observable: views subscribe with useObserved(lists) (PagedListView does).
 * Each request sends `form(paging, sticky)`, where paging is [["limit", 8], ["page", n]] and sticky
 * the fields of the tab's last reload (or its initial `sticky`), so later pages keep a filter.
 * Rows of an answer are appended 800 ms after it arrives, unless the tab was reloaded meanwhile:
 * an answer of a replaced list changes nothing (rows, total, badge). The rows of the tab on screen
 * are drawn first; other tabs' rows wait for the frame that paints those. A failed page is asked again
 * by the tab's next load, and the footer offers a retry meanwhile.
 */
import type { Screen } from '../kit/screen';
import { Observable } from '../kit/observable';
import type { KeptScope } from '../kit/kept_answers';
import type { Choice } from '../model/choice';
import { type JsonObject } from '../net/answer';
import type { FormValue } from '../net/form';
import type { Endpoint } from '../net/endpoint';
import { ScreenClient } from '../net/screen_client';
import { sessionToken, type ScreenToken } from '../net/screen_token';
import { fetchPage, type Page } from '../platform/page';
import { readKept, type KeptResult } from './kept_reading';
import { afterPaint } from '../kit/after_paint';

export type Fields = ReadonlyArray<readonly [string, FormValue]>;

export const PAGE_SIZE = 8;
export const APPEND_DELAY_MS = 800;
/** Until the first answer the footer spins, since fewer rows than this are shown. */
export const INITIAL_TOTAL = 100;
/**
 * Holds that fall due within this many ms of the first of them end together, when the last of
 * them is due: the tabs' first pages arrive a few ms apart and are drawn in one frame.
 */
export const HOLD_GROUP_MS = 10;

export interface PagedTabConfig {
  /** This tab's list endpoint; the loader's `endpoint` when absent. */
  readonly endpoint?: Endpoint;
  /** The request form in the server's field order, from the paging pair and the sticky fields. */
  readonly form: (paging: Fields, sticky: Fields) => Fields;
  /** Sticky fields until the tab is first reloaded with others. */
  readonly sticky?: Fields;
}

export interface PagedListOptions<T = JsonObject> {
  readonly screen: Screen<object, unknown>;
  readonly endpoint?: Endpoint;
  readonly tabs: readonly PagedTabConfig[];
  /** Reads one row of an answer into the record the tab holds; the row itself is left as sent. */
  readonly readRow: (row: JsonObject, tab: number) => T;
  /** Tab descriptors whose `total` shows as the tab badge. */
  readonly choices?: readonly Choice[];
  /** The screen's token holder; one of the loader's own, read from the session store, when absent. */
  readonly token?: ScreenToken;
  /** Told each "total" of the tab's current list as its answer arrives. */
  readonly onTotal?: (tab: number, total: number) => void;
  /**
   * The key a page of a tab's unfiltered list is kept under (tabs and pages count from 1): such
   * pages are kept as read and shown from there while the platform cannot be reached.
   */
  readonly keptKey?: (tab: number, page: number) => string;
  /** The tab on screen (from 1): of holds ending together, its rows are drawn first. */
  readonly shownTab?: () => number;
}

/** An answer's rows waiting out the hold-back. */
interface Held<T> {
  readonly slot: TabSlot<T>;
  readonly generation: number;
  readonly batch: readonly T[];
  /** performance.now() from which the rows may show. */
  readonly dueAt: number;
}

export interface PagedTabState<T> {
  readonly rows: readonly T[];
  readonly total: number;
  /** Pages asked for since the last (re)load, failed ones not counted. */
  readonly pagesRequested: number;
  readonly sticky: Fields;
  /** A page of the current list failed and has not been loaded since. */
  readonly failed: boolean;
  /** Requests of the current list still on their way. */
  readonly loading: number;
  /** When the oldest kept page the tab shows was read; undefined while it shows fresh pages only. */
  readonly keptAt: number | undefined;
}

export type FooterKind = 'spinner' | 'end' | 'failed';

interface TabSlot<T> {
  rows: T[];
  total: number;
  /** The total as of the last redraw: answers store theirs without redrawing. */
  drawnTotal: number;
  pagesRequested: number;
  sticky: Fields;
  failed: boolean;
  loading: number;
  /** Failed pages below the counter, asked again before any new one. */
  missing: number[];
  /** Raised by every reload; answers of an earlier list do not touch the counter. */
  generation: number;
  /** Raised by every redraw that changes what this tab's view shows. */
  drawn: number;
  keptAt: number | undefined;
  /** The sticky fields of the unfiltered list, the only one kept. */
  readonly plain: Fields;
}

export class PagedList<T = JsonObject> extends Observable {
  private readonly slots: Array<TabSlot<T>>;
  /** Held rows in the order their answers arrived. */
  private held: Array<Held<T>> = [];
  private releaseTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set while the next release waits for the frame that paints the rows of the tab on screen. */
  private cancelPaintWait: (() => void) | undefined;
  private disposed = false;
  private readonly client: ScreenClient;
  private readonly unwatch: () => void;
  /** The kept answers of the account signed in as the list was made. */
  private readonly kept: KeptScope;

  constructor(private readonly options: PagedListOptions<T>) {
    super();
    const app = options.screen.app;
    this.client = new ScreenClient(app, options.token ?? sessionToken(app.prefs));
    this.kept = app.kept.scope();
    this.slots = options.tabs.map((tab) => {
      const plain = tab.sticky ?? [];
      return {
        rows: [],
        total: INITIAL_TOTAL,
        drawnTotal: INITIAL_TOTAL,
        pagesRequested: 0,
        failed: false,
        loading: 0,
        missing: [],
        generation: 0,
        drawn: 0,
        keptAt: undefined,
        plain,
        sticky: plain,
      };
    });
    // Back online: the tabs drawn from kept pages read fresh ones.
    this.unwatch = app.network.subscribe(() => {
      if (app.network.unreachable || this.isOver()) return;
      this.slots.forEach((s, i) => {
        if (s.keptAt !== undefined) void this.reload(i + 1);
      });
    });
  }

  get tabCount(): number {
    return this.slots.length;
  }

  tab(tab: number): PagedTabState<T> {
    return this.slot(tab);
  }

  /**
   * Changes whenever a redraw changes what the tab's view shows, and only then: a tab's view
   * need not redraw for another tab's rows.
   */
  tabVersion(tab: number): number {
    return this.slot(tab).drawn;
  }

  footer(tab: number): FooterKind {
    const s = this.slot(tab);
    if (s.failed && s.loading === 0) return 'failed';
    return spins(s) ? 'spinner' : 'end';
  }

  /** First show: page 1 of every tab at once, in tab order. */
  start(): void {
    const loadAll = (): void => {
      for (let tab = 1; tab <= this.slots.length; tab += 1) void this.load(tab);
    };
    if (this.client.token.value !== '') loadAll();
    else void this.readToken().then(loadAll);
  }

  /** Loads the next page of a tab (a failed page first). */
  _retrieveData(tab: number): Promise<void> {
    if (this.client.token.value !== '') return this.load(tab);
    return this.readToken().then(() => this.load(tab));
  }

  /** The end of a tab's list was reached: the next page, while rows are expected. */
  atEnd(tab: number): void {
    const s = this.slot(tab);
    if (s.rows.length < s.total) void this._retrieveData(tab);
  }

  /** Empties a tab and loads its page 1; `sticky` replaces the tab's sticky fields when given. */
  reload(tab: number, sticky?: Fields): Promise<void> {
    if (this.isOver()) return Promise.resolve();
    const s = this.slot(tab);
    s.rows = [];
    s.pagesRequested = 0;
    s.missing = [];
    s.failed = false;
    s.loading = 0;
    s.keptAt = undefined;
    s.generation += 1;
    if (sticky) s.sticky = sticky;
    this.redraw(s);
    return this._retrieveData(tab);
  }

  dispose(): void {
    this.disposed = true;
    this.unwatch();
    clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
    this.cancelPaintWait?.();
    this.cancelPaintWait = undefined;
    this.held = [];
  }

  /**
   * Every tab's footer follows its latest total; `changed` also have new rows or another footer.
   * A total shows only through the footer, so a tab whose footer stays as it was is not redrawn.
   */
  private redraw(...changed: Array<TabSlot<T>>): void {
    for (const s of this.slots) {
      const spun = spins(s);
      s.drawnTotal = s.total;
      if (changed.includes(s) || spins(s) !== spun) s.drawn += 1;
    }
    this.notify();
  }

  private slot(tab: number): TabSlot<T> {
    const s = this.slots[tab - 1];
    if (!s) throw new RangeError(`no tab ${tab}`);
    return s;
  }

  private isOver(): boolean {
    return this.disposed || this.options.screen.isClosed;
  }

  private async readToken(): Promise<string> {
    const token = this.client.token;
    try {
      return await token.readAtStart();
    } catch {
      return token.value;
    }
  }

  private async load(tab: number): Promise<void> {
    if (this.isOver()) return;
    const config = this.options.tabs[tab - 1];
    const s = this.slot(tab);
    const endpoint = config?.endpoint ?? this.options.endpoint;
    if (!config || !endpoint) return;
    const page = s.missing.shift() ?? (s.pagesRequested += 1);
    const generation = s.generation;
    const paging: Fields = [
      ['limit', PAGE_SIZE],
      ['page', page],
    ];
    const form = config.form(paging, s.sticky);
    s.loading += 1;
    if (s.failed) this.redraw(s);
    const screen = this.options.screen;
    const keptKey = s.sticky === s.plain ? this.options.keptKey?.(tab, page) : undefined;
    const result: KeptResult<Page<JsonObject>> =
      keptKey === undefined
        ? await fetchPage(this.client, screen, endpoint, form)
        : await readKept(screen.app, this.kept, this.client, keptKey, (client) =>
            fetchPage(client, screen, endpoint, form),
          );
    // An answer for a list the tab has since replaced says nothing about the current one.
    if (this.isOver() || generation !== s.generation) return;
    s.loading -= 1;
    if (!result.ok) {
      this.pageFailed(s, page);
      return;
    }
    const answer = result.value;
    if (result.keptAt !== undefined) s.keptAt = Math.min(s.keptAt ?? Infinity, result.keptAt);
    s.failed = false;
    s.total = answer.total;
    const choice = this.options.choices?.[tab - 1];
    if (choice) choice.total = answer.total;
    this.options.onTotal?.(tab, answer.total);
    const records = answer.rows.map((row) => this.options.readRow(row, tab));
    this.holdBack(s, generation, records);
  }

  /** The failed page is asked again by the tab's next load. */
  private pageFailed(s: TabSlot<T>, page: number): void {
    if (page === s.pagesRequested) s.pagesRequested -= 1;
    else if (page < s.pagesRequested) s.missing = [...s.missing, page].sort((a, b) => a - b);
    s.failed = true;
    this.redraw(s);
  }

  private holdBack(s: TabSlot<T>, generation: number, batch: T[]): void {
    this.held.push({ slot: s, generation, batch, dueAt: performance.now() + APPEND_DELAY_MS });
    this.scheduleRelease();
  }

  /**
   * One timer, for the group of holds that ends first: those due within HOLD_GROUP_MS of the first
   * end when the last of them is due, except that the rows of the tab on screen wait for no other.
   */
  private scheduleRelease(): void {
    clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
    // Scheduled again once that frame is painted.
    if (this.cancelPaintWait) return;
    const endsAt = this.firstGroupEnd();
    if (endsAt === undefined) return;
    this.releaseTimer = setTimeout(() => this.release(), Math.max(0, endsAt - performance.now()));
  }

  /** When the group of holds that ends first is over; undefined while nothing is held. */
  private firstGroupEnd(): number | undefined {
    const first = this.held[0];
    if (!first) return undefined;
    const shown = this.shownSlot();
    let endsAt = first.dueAt;
    // Held in the order the answers came, so by due time too.
    for (const h of this.held) {
      if (h.dueAt > first.dueAt + HOLD_GROUP_MS) break;
      endsAt = h.dueAt;
      if (h.slot === shown) break;
    }
    return endsAt;
  }

  private shownSlot(): TabSlot<T> | undefined {
    const shown = this.options.shownTab?.();
    return shown === undefined ? undefined : this.slots[shown - 1];
  }

  /** Every hold that is over ends in one redraw, the rows of the tab on screen first. */
  private release(): void {
    this.releaseTimer = undefined;
    if (this.isOver()) return;
    const now = performance.now();
    const over = this.held.filter((h) => h.dueAt <= now);
    this.held = this.held.filter((h) => h.dueAt > now);
    const shown = this.shownSlot();
    const ordered = [...over.filter((h) => h.slot === shown), ...over.filter((h) => h.slot !== shown)];
    const changed: Array<TabSlot<T>> = [];
    for (const h of ordered) {
      // A reload since the answer replaced the list the rows were for.
      if (h.generation !== h.slot.generation) continue;
      h.slot.rows = [...h.slot.rows, ...h.batch];
      if (!changed.includes(h.slot)) changed.push(h.slot);
    }
    if (changed.length > 0) this.redraw(...changed);
    // The rows of the tab on screen are painted before any other tab's are drawn: drawing those
    // first would hold back the frame that shows them.
    if (shown !== undefined && changed.includes(shown) && this.held.length > 0) {
      this.cancelPaintWait = afterPaint(() => {
        this.cancelPaintWait = undefined;
        // Rows that fell due meanwhile are drawn in this task: another would come after the
        // redraws and frames queued behind that paint.
        if ((this.firstGroupEnd() ?? Infinity) <= performance.now()) this.release();
        else this.scheduleRelease();
      });
      return;
    }
    this.scheduleRelease();
  }
}

/** Fewer rows than the drawn total: the footer spins for more. */
function spins(s: { readonly rows: readonly unknown[]; readonly drawnTotal: number }): boolean {
  return s.rows.length < s.drawnTotal;
}

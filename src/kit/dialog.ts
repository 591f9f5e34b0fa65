import type { ReactNode } from 'react';
import { Observable } from './observable';

/** A tappable line in a dialog's body; tapping it does not close the dialog. */
export interface DialogLink {
  readonly text: string;
  readonly onTap: () => void;
}

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
}

export interface DialogSpec<T> {
  readonly title: string;
  /** CSS font weight of the title; bold by default. */
  readonly titleWeight?: number;
  /** Plain body lines (grey 16, semi-bold) */
  readonly lines?: readonly string[];
  readonly links?: readonly DialogLink[];
  readonly actions: readonly DialogAction<T>[];
}

export interface OpenDialog {
  readonly id: number;
  readonly spec: DialogSpec<unknown>;
  /** The screen that was on top when the dialog opened; it shows only while that screen is. */
  readonly owner: unknown;
  /** Closes the dialog; `undefined` is the answer of a tap outside or the back action. */
  readonly close: (value: unknown) => void;
}

export interface Dialogs {
  /** Shows a modal dialog; settles with the tapped action's value, or undefined on a tap outside. */
  show<T>(spec: DialogSpec<T>): Promise<T | undefined>;
}

export interface SheetContent {
  readonly id: number;
  readonly content: ReactNode;
  readonly close: () => void;
}

/** A sheet's content, or a function that builds it with the sheet's own close action. */
export type SheetBody = ReactNode | ((close: () => void) => ReactNode);

export interface Sheets {
  /** Shows a modal bottom sheet; settles when it is closed. */
  show(content: SheetBody): Promise<void>;
}

export interface LoadingOverlay {
  show(): void;
  hide(): void;
  readonly visible: boolean;
}

/** Hosts the modal layers drawn over the screen stack. */
export class ModalHost extends Observable {
  private dialogs: OpenDialog[] = [];
  private sheets: SheetContent[] = [];
  private loading = false;
  private nextId = 1;
  /** The screen on top of the stack now. */
  currentScreen: () => unknown = () => undefined;

  get openDialogs(): readonly OpenDialog[] {
    return this.dialogs;
  }

  get openSheets(): readonly SheetContent[] {
    return this.sheets;
  }

  get loadingVisible(): boolean {
    return this.loading;
  }

  showDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: OpenDialog = {
        id: this.nextId++,
        spec: spec as DialogSpec<unknown>,
        owner: this.currentScreen(),
        close: (value) => {
          if (!this.dialogs.includes(entry)) return;
          this.dialogs = this.dialogs.filter((d) => d !== entry);
          this.notify();
          resolve(value as T | undefined);
        },
      };
      this.dialogs = [...this.dialogs, entry];
      this.notify();
    });
  }

  showSheet(body: SheetBody): Promise<void> {
    return new Promise((resolve) => {
      const close = (): void => {
        if (!this.sheets.includes(entry)) return;
        this.sheets = this.sheets.filter((s) => s !== entry);
        this.notify();
        resolve();
      };
      const entry: SheetContent = {
        id: this.nextId++,
        content: typeof body === 'function' ? body(close) : body,
        close,
      };
      this.sheets = [...this.sheets, entry];
      this.notify();
    });
  }

  /** A dialog waits beneath a screen opened over its owner (from one of its links, say). */
  isActive(dialog: OpenDialog): boolean {
    return dialog.owner === undefined || dialog.owner === this.currentScreen();
  }

  /** Redraws the dialogs after the screen stack changed. */
  screensChanged(): void {
    if (this.dialogs.length > 0) this.notify();
  }

  /** Loading overlay: show and hide are idempotent. */
  showLoading(): void {
    if (this.loading) return;
    this.loading = true;
    this.notify();
  }

  hideLoading(): void {
    if (!this.loading) return;
    this.loading = false;
    this.notify();
  }

  /** Back action: closes the topmost modal without an answer; the overlay swallows it. */
  handleBack(): boolean {
    if (this.loading) return true;
    const sheet = this.sheets[this.sheets.length - 1];
    const dialog = this.dialogs.filter((d) => this.isActive(d)).at(-1);
    if (dialog && (!sheet || dialog.id > sheet.id)) {
      dialog.close(undefined);
      return true;
    }
    if (sheet) {
      sheet.close();
      return true;
    }
    return false;
  }

  /** Views of the three services over one host. */
  get dialogService(): Dialogs {
    return { show: (spec) => this.showDialog(spec) };
  }

  get sheetService(): Sheets {
    return { show: (content) => this.showSheet(content) };
  }

  get loadingService(): LoadingOverlay {
    const show = (): void => this.showLoading();
    const hide = (): void => this.hideLoading();
    const isVisible = (): boolean => this.loading;
    return {
      show,
      hide,
      get visible() {
        return isVisible();
      },
    };
  }
}

import { Observable } from './observable';

export type ToastKind = 'screen' | 'expired';

export interface ToastItem {
  readonly id: number;
  readonly text: string;
  readonly kind: ToastKind;
}

/** Toasts show in the middle of the screen for the short duration. */
export const TOAST_SHORT_MS = 2000;

export interface Toaster {
  /** The screens' own toast: white 18 on 0xFFFF5252. */
  show(text: string): void;
  /** The expired-session toast: red 28 on white. */
  showExpired(text: string): void;
}

export class ToastHost extends Observable implements Toaster {
  private items: ToastItem[] = [];
  private nextId = 1;
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly durationMs = TOAST_SHORT_MS) {
    super();
  }

  get current(): readonly ToastItem[] {
    return this.items;
  }

  show(text: string): void {
    this.add(text, 'screen');
  }

  showExpired(text: string): void {
    this.add(text, 'expired');
  }

  private add(text: string, kind: ToastKind): void {
    // An answer without a message would otherwise leave an empty red box on screen.
    if (text.trim() === '') return;
    // The same words said again while still shown stay one toast, shown for the full time again:
    // two identical boxes stacked read as a fault of the screen.
    const same = this.items.find((i) => i.text === text && i.kind === kind);
    if (same) clearTimeout(this.timers.get(same.id));
    const item: ToastItem = same ?? { id: this.nextId++, text, kind };
    if (!same) this.items = [...this.items, item];
    this.timers.set(
      item.id,
      setTimeout(() => {
        this.timers.delete(item.id);
        this.items = this.items.filter((i) => i !== item);
        this.notify();
      }, this.durationMs),
    );
    this.notify();
  }
}

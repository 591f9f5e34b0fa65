/** A tab descriptor: title, icon name and, where shown, a count badge. */
export interface Choice {
  readonly title: string;
  readonly icon: string;
  total: number;
}

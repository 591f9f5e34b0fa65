/**
 * The session token one screen sends with its requests. The screen starts reading it when first
 * shown; a request that finds it still empty reads it first. The holder keeps what a read brings
 * even when its screen closed meanwhile, so a request sent after that read never goes out empty.
 */
export class ScreenToken {
  private held = '';

  constructor(private readonly read: () => Promise<string>) {}

  /** The token as held now; "" until a read has filled it. */
  get value(): string {
    return this.held;
  }

  /** The first-show read: fills the holder unless a request has filled it first. */
  async readAtStart(): Promise<string> {
    const token = await this.read();
    if (this.held === '') this.held = token;
    return this.held;
  }

  /** A request's token: the one held, else a read that fills the holder. */
  async ensure(): Promise<string> {
    if (this.held !== '') return this.held;
    const token = await this.read();
    this.held = token;
    return token;
  }
}

/**
 * The session token one screen sends with its requests. The screen starts reading it when first
 * shown; a request that finds it still empty reads it first. The holder keeps what a read brings
 * even when its screen closed meanwhile, so a request sent after that read never goes out empty.
 */
export class ScreenToken {
  private held = '';
  private heldIn = 0;

  constructor(
    private readonly read: () => Promise<string>,
    /** Changes at every sign-out: a token held or read from before it belongs to an ended session. */
    private readonly session: () => number = () => 0,
  ) {}

  /** The token as held now; "" until a read has filled it, and again once its session ended. */
  get value(): string {
    return this.heldIn === this.session() ? this.held : '';
  }

  /** The first-show read: fills the holder unless a request has filled it first. */
  async readAtStart(): Promise<string> {
    const session = this.session();
    const token = await this.read();
    if (this.value === '') this.hold(token, session);
    return this.value;
  }

  /** A request's token: the one held, else a read that fills the holder. */
  async ensure(): Promise<string> {
    if (this.value !== '') return this.value;
    const session = this.session();
    const token = await this.read();
    this.hold(token, session);
    return session === this.session() ? token : '';
  }

  private hold(token: string, session: number): void {
    if (session !== this.session()) return;
    this.held = token;
    this.heldIn = session;
  }
}

/** A holder of the session store's token that lets go of it at a sign-out. */
export function sessionToken(prefs: { getToken(): Promise<string>; readonly signOuts: number }): ScreenToken {
  return new ScreenToken(
    () => prefs.getToken(),
    () => prefs.signOuts,
  );
}

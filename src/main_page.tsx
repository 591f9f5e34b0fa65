import type { ReactElement } from 'react';
import { Box, Paper, Typography } from '@mui/material';
import { Screen } from './kit/screen';
import type { AppServices } from './kit/services';
import { ScaffoldFrame } from './kit/scaffold_frame';
import { useObserved } from './kit/use_screen';
import { CONSENT_TEXT } from './consent_text';
import { Img } from './data/img';
import { CONSENT_BLUE } from './ui/pill_button';
import { PlainPillButton } from './ui/plain_pill_button';
import { DocumentLinks } from './ui/document_links';
import { readInteger } from './utils/shared_preferences_util';
import { loadDocumentPage, openLoaded } from './page/lazy_pages';
import { palette } from './ui/palette';

export const FORWARD_DELAY_MS = 200;

/** How the gate came on screen. */
export interface GateOpening {
  /**
   * The gate starts only when told its view is in the page (`drawn`): nothing may change the
   * stack while a prerendered page is being hydrated.
   */
  readonly awaitsDraw: boolean;
  /** How long the gate has been on screen: since the page painted it, for a prerendered gate. */
  readonly sinceShown: () => number;
}

const SHOWN_NOW: GateOpening = { awaitsDraw: false, sinceShown: () => 0 };

/** The consent gate: the bottom of the screen stack for the life of the process. */
export class HomePage extends Screen<object, never> {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private awaitingDraw = false;
  private flagRead: Promise<void> = Promise.resolve();

  constructor(
    app: AppServices,
    private readonly opening: GateOpening = SHOWN_NOW,
  ) {
    super(app, {});
  }

  /** The class-level acceptance flag, shared by every gate of the process. */
  get agreement(): number {
    return this.app.process.gateAgreement;
  }

  override initState(): void {
    // The read starts with the gate, also while a prerendered page is still being hydrated: it
    // changes no screen, and it must see the flag as it was before a tap on the gate stores it.
    this.flagRead = readInteger(() => this.app.prefs.getAgreement()).then((value) => {
      if (value !== undefined) this.app.process.gateAgreement = value;
    });
    if (this.opening.awaitsDraw) this.awaitingDraw = true;
    else this.shown(this.opening.sinceShown());
  }

  /** The gate's view is in the page: the timer starts now, counted from when it was shown. */
  drawn(): void {
    if (!this.awaitingDraw || this.isClosed) return;
    this.awaitingDraw = false;
    this.shown(this.opening.sinceShown());
  }

  private shown(sinceShownMs: number): void {
    const remaining = FORWARD_DELAY_MS - Math.max(0, sinceShownMs);
    const look = (): void => {
      // A tap on the gate may have opened the login screen already; one is enough.
      if (this.isClosed || this.app.navigator.top !== this) return;
      if (this.agreement === 1) void this.app.openLoginPage();
    };
    // The timer looks once at whatever the read has delivered by then. When the code came only
    // after the delay had passed on the painted gate, the one look waits for the read.
    if (remaining > 0) this.timer = setTimeout(look, remaining);
    else void this.flagRead.then(look);
  }

  override dispose(): void {
    clearTimeout(this.timer);
  }

  /** "同意并跳转登录界面": store the acceptance, then open the login screen. */
  async _login(): Promise<void> {
    try {
      await this.app.prefs.setAgreement(1);
    } catch {
      return;
    }
    if (this.isClosed) return;
    await this.app.openLoginPage();
  }

  /** "不同意": leaves the app at once; nothing is stored. */
  _refuse(): void {
    this.app.exitApp();
  }

  async _register(n: number): Promise<void> {
    if (n === 1 || n === 2) await openLoaded(this, () => loadDocumentPage(n));
  }

  view(): ReactElement {
    return <GateView screen={this} />;
  }
}

const BLUE = CONSENT_BLUE;

function GateView({ screen }: { readonly screen: HomePage }): ReactElement {
  useObserved(screen);
  return (
    <ScaffoldFrame title="用户协议及隐私政策">
      <Box sx={{ position: 'relative', minHeight: '100%' }}>
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 360, bgcolor: BLUE }} />
        <Box
          sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2 }}
        >
          <Box sx={{ height: 40 }} />
          <Box
            component="img"
            src={Img.icon}
            srcSet={Img.iconSrcSet}
            sizes="200px"
            alt="衡途迅"
            sx={{ width: 200, height: 200, objectFit: 'contain' }}
          />
          {/* A card: the app bar's paper, clipped, rather than a component of its own to download. */}
          <Paper
            sx={{
              overflow: 'hidden',
              borderRadius: '6px',
              p: 2,
              mt: 1,
              mb: 3,
              width: '100%',
              boxSizing: 'border-box',
            }}
          >
            <Typography sx={{ fontSize: 12, fontWeight: 900, lineHeight: 1.6 }}>{CONSENT_TEXT}</Typography>
            <PlainPillButton color={BLUE} sx={{ mt: 2 }} onClick={() => void screen._login()}>
              同意并跳转登录界面
            </PlainPillButton>
            <PlainPillButton color={palette.pinkAccent} sx={{ mt: 1.5 }} onClick={() => screen._refuse()}>
              不同意
            </PlainPillButton>
            <DocumentLinks onOpen={(n) => void screen._register(n)} />
          </Paper>
        </Box>
      </Box>
    </ScaffoldFrame>
  );
}

import { useCallback, type ReactElement } from 'react';
import { Box, Button, Card } from '@mui/material';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import type { DialogSpec } from '../../kit/dialog';
import { CONSENT_TEXT } from '../../consent_text';
import { Img } from '../../data/img';
import { CONSENT_BLUE, pillButton } from '../../ui/pill_button';
import { DocumentLinks } from '../../ui/document_links';
import { ScreenClient } from '../../net/screen_client';
import { readInteger, readText } from '../../utils/shared_preferences_util';
import { loadDocumentPage, loadIndexPage, openLoaded } from '../lazy_pages';
import { signIn } from '../../platform/session';
import { isUnanswered, NETWORK_UNAVAILABLE } from '../../platform/result';
import { LoginField, PASSWORD_FIELD, USER_FIELD } from './login_field';
import { palette } from '../../ui/palette';
import { NETWORK_UNAVAILABLE_TEXT } from '../../kit/network_state';
import { afterPaint } from '../../kit/after_paint';

export const AGREEMENT_DIALOG_DELAY_MS = 200;
/** The platform's refusal of a wrong account or password, said the same way offline. */
export const WRONG_PAIR_TEXT = '账号或密码错误';

export interface LoginState {
  /** The account field's text. */
  readonly userName: string;
  /** The password field's text. */
  readonly password: string;
}

type AgreementAnswer = 'refuse' | 'accept';

/** Signs a driver in; on success stores the session values and opens the tab frame over itself. */
export class LoginPage extends Screen<LoginState, never> {
  /** Keeps the cookies the platform sets, for later sign-ins from this screen. */
  private readonly client: ScreenClient;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private signingIn = false;

  constructor(app: AppServices) {
    super(app, { userName: '', password: '' });
    // The sign-in sends no session cookie; the client keeps what the platform sets.
    this.client = new ScreenClient(app);
  }

  /** The class-level acceptance flag, shared by every login screen of the process. */
  get agreement(): number {
    return this.app.process.loginAgreement;
  }

  set agreement(value: number) {
    this.app.process.loginAgreement = value;
  }

  override initState(): void {
    const prefs = this.app.prefs;
    void readText(() => prefs.getUserName()).then((value) => {
      if (value !== undefined) this.setState({ userName: value });
    });
    void readText(() => prefs.getpassword()).then((value) => {
      if (value !== undefined) this.setState({ password: value });
    });
    void readInteger(() => prefs.getAgreement()).then((value) => {
      if (value !== undefined) this.agreement = value;
    });
    // The timer looks once at whatever the flag read has delivered by then.
    this.timer = setTimeout(() => {
      if (!this.isClosed && this.agreement === 0) void this._selectDialog();
    }, AGREEMENT_DIALOG_DELAY_MS);
  }

  override dispose(): void {
    clearTimeout(this.timer);
  }

  setUserName(text: string): void {
    this.setState({ userName: text });
  }

  setPassword(text: string): void {
    this.setState({ password: text });
  }

  /** The sign-in button. A tap while a sign-in is out does nothing: one request, one tab frame. */
  async _login(): Promise<void> {
    if (this.agreement === 0) {
      void this._selectDialog();
      return;
    }
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      await this.signIn();
    } finally {
      this.signingIn = false;
    }
  }

  private async signIn(): Promise<void> {
    const { userName, password } = this.state;
    // The tab frame's code loads while the sign-in request is on its way.
    const indexPage = loadIndexPage();
    indexPage.catch(() => undefined);
    const kept = this.app.kept;
    const keptReady = kept.ready();
    const result = await signIn(this.client, this, userName, password);
    if (this.isClosed) return;
    if (!result.ok) {
      if (result.reason === 'refused') this._showToast(result.info);
      else if (result.reason === 'network' || result.reason === 'stalled' || this.app.network.unreachable)
        await this.signInOffline(userName, password, indexPage);
      else if (isUnanswered(result.reason)) this._showToast(NETWORK_UNAVAILABLE);
      return;
    }
    await keptReady;
    const row = result.value;
    const prefs = this.app.prefs;
    prefs.sessionChanging += 1;
    try {
      await prefs.setToken(row);
      await prefs.setUserName(userName);
      await prefs.setPassword(password);
      await prefs.setAgreement(1);
      prefs.token = row;
    } catch {
      return;
    } finally {
      prefs.sessionChanging -= 1;
    }
    if (this.isClosed) return;
    await kept.signedInOnline(userName, password);
    if (this.isClosed) return;
    await openLoaded(this, () => indexPage);
  }

  /**
   * No network: the pair the platform last accepted enters the tab frame with what that account
   * last read; another password is refused as the platform would.
   */
  private async signInOffline(
    userName: string,
    password: string,
    indexPage: ReturnType<typeof loadIndexPage>,
  ): Promise<void> {
    const verdict = await this.app.kept.checkOffline(userName, password);
    if (this.isClosed) return;
    if (verdict === 'mismatch') {
      this._showToast(WRONG_PAIR_TEXT);
      return;
    }
    if (verdict === 'unknown') {
      this._showToast(NETWORK_UNAVAILABLE_TEXT);
      return;
    }
    this.app.kept.signedInOffline(userName);
    await openLoaded(this, () => indexPage);
  }

  /** Shows the agreement dialog and acts on its answer; a tap outside changes nothing. */
  async _selectDialog(): Promise<void> {
    const answer = await this.app.dialogs.show(this._showDialog());
    if (answer === 'refuse') this.app.exitApp();
    else if (answer === 'accept') this.agreement = 1;
  }

  /** The agreement dialog; its links open the documents and leave the dialog waiting beneath. */
  _showDialog(): DialogSpec<AgreementAnswer> {
    return {
      title: CONSENT_TEXT,
      titleWeight: 900,
      links: [
        { text: '查看隐私政策', onTap: () => void this._register(1) },
        { text: '查看用户协议', onTap: () => void this._register(2) },
      ],
      actions: [
        { label: '不同意', value: 'refuse' },
        { label: '同意', value: 'accept' },
      ],
    };
  }

  async _register(n: number): Promise<void> {
    if (n === 1 || n === 2) await openLoaded(this, () => loadDocumentPage(n));
  }

  _showToast(text: string): void {
    this.app.toast.show(text);
  }

  view(): ReactElement {
    return <LoginView screen={this} />;
  }
}

export const LOGIN_BLUE = CONSENT_BLUE;
/** Six spaces between the two characters, kept as they are. */
export const SIGN_IN_LABEL = '登      录';

/** A field bound to the screen's text: typing writes the state and redraws nothing. */
function BoundField({
  screen,
  field,
}: {
  readonly screen: LoginPage;
  readonly field: 'userName' | 'password';
}): ReactElement {
  const read = useCallback(() => screen.state[field], [screen, field]);
  return field === 'userName' ? (
    <LoginField
      kind={USER_FIELD}
      read={read}
      subscribe={screen.subscribe}
      onChange={(text) => screen.setUserName(text)}
    />
  ) : (
    <LoginField
      kind={PASSWORD_FIELD}
      read={read}
      subscribe={screen.subscribe}
      onChange={(text) => screen.setPassword(text)}
    />
  );
}

function LoginView({ screen }: { readonly screen: LoginPage }): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: palette.white }}>
      <Box sx={{ height: 0, bgcolor: LOGIN_BLUE }} />
      <Box data-scroll-body="true" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ position: 'relative', minHeight: '100%' }}>
          <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 360, bgcolor: LOGIN_BLUE }} />
          <Box
            sx={{
              position: 'relative',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              px: 2,
            }}
          >
            <Box sx={{ height: 80 }} />
            <Box
              component="img"
              src={Img.icon}
              alt="衡途迅"
              sx={{ width: 150, height: 150, objectFit: 'contain' }}
            />
            <Box sx={{ height: 20 }} />
            <Card
              sx={{
                borderRadius: '6px',
                px: 2,
                pt: 1,
                pb: 2,
                mb: 3,
                width: '100%',
                boxSizing: 'border-box',
              }}
            >
              <BoundField screen={screen} field="userName" />
              <BoundField screen={screen} field="password" />
              <Button
                fullWidth
                variant="contained"
                sx={{ ...pillButton(LOGIN_BLUE), mt: 4, whiteSpace: 'pre' }}
                // The tap's own frame (ripple, focus) is drawn before the sign-in's work starts.
                onClick={() => afterPaint(() => void screen._login())}
              >
                {SIGN_IN_LABEL}
              </Button>
              <DocumentLinks onOpen={(n) => void screen._register(n)} />
            </Card>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

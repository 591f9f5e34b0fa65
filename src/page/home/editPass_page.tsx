/*
 * Lets the driver change his password: three masked fields feed the screen's state, and the form's
 * submit runs `_addCar`. That method checks the network, makes sure of the session token, compares
 * the two new entries, sends the form and closes the screen on success, after storing the new
 * password for the next sign-in. Each wait in it is followed by a check that the screen is still
 * open. The view observes the screen, so every `setField` redraws the inputs.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import { Box, Button, InputAdornment, TextField } from '@mui/material';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import { Screen } from '../../kit/screen';
import type { AppServices } from '../../kit/services';
import { ScreenScaffold } from '../../kit/scaffold';
import { useObserved } from '../../kit/use_screen';
import { changePassword, passwordForm } from '../../platform/session';
import { Img } from '../../data/img';
import { NETWORK_UNAVAILABLE_TEXT } from '../../kit/network_state';
import { ScreenClient } from '../../net/screen_client';
import { palette } from '../../ui/palette';
import { isUnanswered, NETWORK_UNAVAILABLE } from '../../platform/result';

/**
 * Shown after comparing the two entries on the device; nothing has been sent at that point.
 */
export const PASS_MISMATCH_TOAST = '两次输入的新密码不一致';
/** Nine spaces apart: kept in a constant, formatters collapse runs of spaces in markup text. */
export const SUBMIT_LABEL = '提         交';

interface EditPassState {
  readonly oldPass: string;
  readonly newPass: string;
  readonly newPass2: string;
}

/**
 * These names are at once the state keys, the arguments of `setField` and the `name` attributes of
 * the inputs.
 */
export type PassField = 'oldPass' | 'newPass' | 'newPass2';

/** Change of password; closes itself once the platform accepts the new one. */
export class editPassPage extends Screen<EditPassState, never> {
  readonly client: ScreenClient;
  /**
   * The submitted form. "newpass2" is a field the platform has always received empty; the repeat
   * entry travels as "newPass2", appended on the first submission.
   */
  readonly form = new Map<string, string>([
    ['oldPass', ''],
    ['newPass', ''],
    ['newpass2', ''],
  ]);

  constructor(app: AppServices) {
    super(app, { oldPass: '', newPass: '', newPass2: '' });
    this.client = new ScreenClient(app);
  }

  /**
   * Not awaited, so a quick submission can come before the token is there; `_addCar` handles that
   * case itself.
   */
  override initState(): void {
    void this.client.token.readAtStart();
  }

  setField(field: PassField, text: string): void {
    this.setState({ [field]: text });
  }

  /** The submit button: every tap is its own submission. */
  async _addCar(): Promise<void> {
    // Taken once, before any wait. Text typed while the request runs does not belong to this
    // submission, and the password stored at the end is the one that was sent.
    const { oldPass, newPass, newPass2 } = this.state;
    // Comes before the comparison, so while the platform is out of reach a mismatch is not
    // mentioned.
    if (this.app.network.unreachable) {
      this._showToast(NETWORK_UNAVAILABLE_TEXT);
      return;
    }
    if (this.client.token.value === '') {
      await this.client.token.ensure();
      // The driver may have left while the token was being read; then nothing is sent.
      if (this.isClosed) return;
    }
    // "newpass2" keeps its place and its empty value; "newPass2" joins on the first submission.
    for (const [name, value] of passwordForm(oldPass, newPass, newPass2)) {
      if (name !== 'newpass2') this.form.set(name, value);
    }
    // The form has already taken these entries, but a mismatch keeps them from being sent, and the
    // next submission overwrites them.
    if (newPass !== newPass2) {
      this._showToast(PASS_MISMATCH_TOAST);
      return;
    }
    // A copy goes out because `form` lives as long as the screen: another tap may rewrite it while
    // this request is still using its values.
    const result = await changePassword(this.client, this, new Map(this.form));
    if (this.isClosed) return;
    if (!result.ok) {
      // A refusal shows the platform's own words and a missing answer shows the network text. Any
      // other reason ends quietly. In all three cases the screen stays open with its entries.
      if (result.reason === 'refused') this._showToast(result.info);
      else if (isUnanswered(result.reason)) this._showToast(NETWORK_UNAVAILABLE);
      return;
    }
    this._showToast(result.value);
    // The login screen offers the kept password: keep the one the platform now holds.
    try {
      // Runs only after the platform has accepted the change, so a refused attempt leaves the
      // stored password as it was. A failure to store must not keep the screen open, since the
      // change itself has gone through.
      await this.app.prefs.setPassword(newPass);
    } catch {
      // Not kept; the driver types the new one at his next sign-in.
    }
    // The driver can also go back while the password is being stored; a second `pop` would then
    // come from a screen already closed.
    if (!this.isClosed) this.pop();
  }

  _showToast(text: string): void {
    this.app.toast.show(text);
  }

  view(): ReactElement {
    return <EditPassView screen={this} />;
  }
}

const BLUE = palette.blue600;
const FOCUS_BLUE = palette.blue700;

/**
 * The two label positions depend on `data-shrink`, which follows the `shrink` value set in
 * `PassInput`. The 28px above the input leaves room for the floating label, and the resting
 * label's 34px shift clears the icon, so these numbers and the field height have to be changed
 * together.
 */
const fieldSx = {
  height: 78,
  px: '10px',
  boxSizing: 'border-box',
  '& .MuiInputLabel-root': { color: BLUE, fontSize: 16, fontWeight: 900, left: 10 },
  '& .MuiInputLabel-root.Mui-focused': { color: BLUE },
  // Resting, the label sits on the entry line beside the icon; floating, it grows to 20 above it.
  '& .MuiInputLabel-root[data-shrink="false"]': { transform: 'translate(34px, 30px) scale(1)' },
  '& .MuiInputLabel-root[data-shrink="true"]': { fontSize: 20, transform: 'translate(0, 0) scale(1)' },
  '& .MuiInput-root': { mt: '28px' },
  '& .MuiInput-underline:before': { borderBottomColor: BLUE },
  '& .MuiInput-underline:hover:not(.Mui-disabled):before': { borderBottomColor: BLUE },
  '& .MuiInput-underline:after': { borderBottomColor: FOCUS_BLUE, borderBottomWidth: 2 },
  '& input::placeholder': { color: palette.grey500, fontSize: 16, opacity: 1 },
} as const;

interface PassInputProps {
  readonly screen: editPassPage;
  readonly field: PassField;
  readonly label: string;
  readonly hint: string;
  readonly icon: ReactNode;
  /**
   * Chooses the on-screen keyboard only; letters from another keyboard or a paste are still
   * accepted.
   */
  readonly numeric?: boolean;
}

/**
 * One masked entry. Its text lives in the screen's state, so submission sees it, while focus is
 * kept locally because it matters only for drawing.
 */
function PassInput({ screen, field, label, hint, icon, numeric }: PassInputProps): ReactElement {
  const [focused, setFocused] = useState(false);
  const value = screen.state[field];
  // The hint shows only while the field has focus, in place of the resting label.
  const floating = focused || value !== '';
  return (
    <TextField
      variant="standard"
      type="password"
      fullWidth
      label={label}
      placeholder={focused ? hint : undefined}
      value={value}
      onChange={(e) => screen.setField(field, e.target.value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      sx={fieldSx}
      slotProps={{
        inputLabel: { shrink: floating },
        htmlInput: { inputMode: numeric ? 'numeric' : 'text', autoComplete: 'off', name: field },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: BLUE }}>
              {icon}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function EditPassView({ screen }: { readonly screen: editPassPage }): ReactElement {
  // Redraws the form when the screen's state changes. The inputs show that state as their value,
  // so typed text appears only through this redraw.
  useObserved(screen);
  return (
    <ScreenScaffold title="修改密码" onBack={() => screen.pop()} scroll={false} background={palette.grey200}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url(${Img.get('image_4.jpg')})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto', px: '25px', py: '20px' }}>
        <Box
          component="form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page. Handling
            // the form's submit event covers the Enter key as well as the button.
            e.preventDefault();
            void screen._addCar();
          }}
          sx={{
            height: 500,
            borderRadius: '5px',
            bgcolor: 'rgba(255,255,255,0.88)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <Box sx={{ height: 80, flexShrink: 0 }} />
          <PassInput screen={screen} field="oldPass" label="旧密码" hint="请输入旧密码" icon={<LockIcon />} />
          <PassInput
            screen={screen}
            field="newPass"
            label="新密码"
            hint="请输入新密码"
            icon={<LockOpenIcon />}
            numeric
          />
          <PassInput
            screen={screen}
            field="newPass2"
            label="再次输入新密码"
            hint="请再次输入新密码"
            icon={<LockOpenIcon />}
          />
          <Button
            type="submit"
            variant="contained"
            sx={{
              m: '15px',
              height: 50,
              width: 'calc(100vw - 50px)',
              maxWidth: 'calc(100% - 30px)',
              borderRadius: '50px',
              bgcolor: BLUE,
              color: palette.white,
              fontWeight: 700,
              fontSize: 18,
              whiteSpace: 'pre',
              boxShadow: 'none',
              '&:hover': { bgcolor: BLUE },
            }}
          >
            {SUBMIT_LABEL}
          </Button>
        </Box>
      </Box>
    </ScreenScaffold>
  );
}

import {
  useLayoutEffect,
  useRef,
  useState,
  type AnimationEvent,
  type ClipboardEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import { Box, TextField } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import PersonIcon from '@mui/icons-material/Person';
import LockIcon from '@mui/icons-material/Lock';
import { palette } from '../../ui/palette';

const ICON_COLOR = palette.consentBlue;
const LABEL_COLOR = palette.blueGrey800;

export interface LoginFieldKind {
  readonly label: string;
  readonly icon: SvgIconComponent;
  /** Masked entry with copy and cut switched off. */
  readonly secret: boolean;
}

export const USER_FIELD: LoginFieldKind = { label: '账号', icon: PersonIcon, secret: false };
export const PASSWORD_FIELD: LoginFieldKind = { label: '密码', icon: LockIcon, secret: true };

// The password may be pasted in and selected, but never copied or cut out of the field.
const blockClipboard = (e: ClipboardEvent): void => e.preventDefault();

const SECRET_INPUT = {
  onCopy: blockClipboard,
  onCut: blockClipboard,
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
} as const;

const AUTOFILL = 'mui-auto-fill';
const AUTOFILL_CANCEL = 'mui-auto-fill-cancel';

const FIELD_SX = {
  '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: LABEL_COLOR },
  '& .MuiInput-underline:before': { borderBottomColor: LABEL_COLOR },
  '& .MuiInput-underline:hover:not(.Mui-disabled):before': { borderBottomColor: LABEL_COLOR },
  '& .MuiInput-underline:after': { borderBottomColor: LABEL_COLOR, borderBottomWidth: 2 },
} as const;

export interface LoginFieldProps {
  readonly kind: LoginFieldKind;
  /** The screen's text for this field. */
  readonly read: () => string;
  /** Calls back whenever the screen's text may have changed. */
  readonly subscribe: (listener: () => void) => () => void;
  readonly onChange: (text: string) => void;
}

/**
 * One line of the sign-in card: the icon left of a text entry with a floating label.
 *
 * The entry is uncontrolled: a keystroke changes the element and the screen's state, and nothing
 * is redrawn for it. The screen's own changes (a kept account read in, a sign-out's pair) are
 * written into the element. A controlled input would also mirror its text into the `value`
 * attribute, where a style rule or anything reading the markup could see the password.
 */
export function LoginField({ kind, read, subscribe, onChange }: LoginFieldProps): ReactElement {
  const Icon = kind.icon;
  const entry = useEntry(read, subscribe);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 2, mt: 1 }}>
      <Icon sx={{ fontSize: 30, color: ICON_COLOR, mb: 0.5 }} />
      <TextField
        variant="standard"
        fullWidth
        label={kind.label}
        inputRef={entry.inputRef}
        onFocus={entry.onFocus}
        onBlur={entry.onBlur}
        // The screen's state change comes back through `subscribe` and floats the label.
        onChange={(e) => onChange(e.target.value)}
        type={kind.secret ? 'password' : 'text'}
        slotProps={{
          htmlInput: {
            autoComplete: kind.secret ? 'current-password' : 'username',
            onAnimationStart: entry.onAnimationStart,
            ...(kind.secret ? SECRET_INPUT : {}),
          },
          inputLabel: { shrink: entry.shrink },
        }}
        sx={FIELD_SX}
      />
    </Box>
  );
}

interface Entry {
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly onFocus: () => void;
  readonly onBlur: () => void;
  /** The browser's autofill, which it may show before any script can read the text. */
  readonly onAnimationStart: (e: AnimationEvent) => void;
  /** The label floats while the entry is focused or holds text. */
  readonly shrink: boolean;
}

function useEntry(read: () => string, subscribe: (listener: () => void) => () => void): Entry {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const focused = useRef(false);
  // One flag, so that a keystroke in the focused entry leaves the state as it is.
  const [shrink, setShrink] = useState(() => read() !== '');
  useLayoutEffect(() => {
    const sync = (): void => {
      const text = read();
      const input = inputRef.current;
      if (input && input.value !== text) input.value = text;
      setShrink(focused.current || text !== '');
    };
    sync();
    return subscribe(sync);
  }, [read, subscribe]);
  return {
    inputRef,
    onFocus: () => {
      focused.current = true;
      setShrink(true);
    },
    onBlur: () => {
      focused.current = false;
      setShrink((inputRef.current?.value ?? '') !== '');
    },
    // The theme's inputs start these animations as the browser's autofill comes and goes.
    onAnimationStart: (e) => {
      if (e.animationName === AUTOFILL) setShrink(true);
      else if (e.animationName === AUTOFILL_CANCEL)
        setShrink(focused.current || (inputRef.current?.value ?? '') !== '');
    },
    shrink,
  };
}

import {
  useLayoutEffect,
  useRef,
  useState,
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

export interface LoginFieldProps {
  readonly kind: LoginFieldKind;
  readonly value: string;
  readonly onChange: (text: string) => void;
}

/** One line of the sign-in card: the icon left of a text entry with a floating label. */
export function LoginField({ kind, value, onChange }: LoginFieldProps): ReactElement {
  const Icon = kind.icon;
  const secret = useSecretEntry(kind.secret, value);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 2, mt: 1 }}>
      <Icon sx={{ fontSize: 30, color: ICON_COLOR, mb: 0.5 }} />
      <TextField
        variant="standard"
        fullWidth
        label={kind.label}
        {...(kind.secret ? secret.props : { value })}
        onChange={(e) => onChange(e.target.value)}
        type={kind.secret ? 'password' : 'text'}
        slotProps={{
          htmlInput: {
            autoComplete: kind.secret ? 'current-password' : 'username',
            ...(kind.secret ? SECRET_INPUT : {}),
          },
          ...(kind.secret ? { inputLabel: { shrink: secret.shrink } } : {}),
        }}
        sx={{
          '& .MuiInputLabel-root, & .MuiInputLabel-root.Mui-focused': { color: LABEL_COLOR },
          '& .MuiInput-underline:before': { borderBottomColor: LABEL_COLOR },
          '& .MuiInput-underline:hover:not(.Mui-disabled):before': { borderBottomColor: LABEL_COLOR },
          '& .MuiInput-underline:after': { borderBottomColor: LABEL_COLOR, borderBottomWidth: 2 },
        }}
      />
    </Box>
  );
}

/**
 * A controlled input mirrors its text into the `value` attribute, where a style rule or anything
 * reading the markup could see it. The password entry is left uncontrolled instead: its text is
 * written to the element's property alone, and the label floats by the text and focus.
 */
function useSecretEntry(
  secret: boolean,
  value: string,
): {
  props: { inputRef: RefObject<HTMLInputElement | null>; onFocus: () => void; onBlur: () => void };
  shrink: boolean;
} {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [focused, setFocused] = useState(false);
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (secret && input && input.value !== value) input.value = value;
  });
  return {
    props: { inputRef, onFocus: () => setFocused(true), onBlur: () => setFocused(false) },
    shrink: focused || value !== '',
  };
}

import { palette } from './palette';
/** The full-width, 50-high, pill-shaped button of the gate and the sign-in card. */
export const pillButton = (color: string) =>
  ({
    height: 50,
    borderRadius: 25,
    bgcolor: color,
    color: palette.white,
    fontWeight: 700,
    fontSize: 18,
    boxShadow: 'none',
    '&:hover': { bgcolor: color },
  }) as const;

/** The blue of the gate's and the sign-in screen's band, buttons and links. */
export const CONSENT_BLUE = palette.consentBlue;

/*
 * Reduces typography variants of a MUI theme to plain style objects that carry font properties and
 * nothing else. Each entry is a function, so a caller can pass its own theme, and without one the
 * app theme applies.
 */
import type { CSSProperties } from 'react';
import type { Theme } from '@mui/material/styles';
import { theme as appTheme } from './theme';

type Style = CSSProperties;

function pick(t: Theme['typography'][keyof Theme['typography']]): Style {
  // The typography object also holds helpers such as pxToRem and plain values such as fontSize;
  // those give an empty style.
  if (typeof t !== 'object' || t === null) return {};
  const { fontFamily, fontSize, fontWeight, lineHeight, letterSpacing } = t as Style;
  return { fontFamily, fontSize, fontWeight, lineHeight, letterSpacing };
}

/** Named text styles derived from the app theme; screens change only colour, weight or size. */
export const MyText = {
  subhead: (theme: Theme = appTheme): Style => pick(theme.typography.subtitle1),
  overline: (theme: Theme = appTheme): Style => pick(theme.typography.overline),
  button: (theme: Theme = appTheme): Style => ({ ...pick(theme.typography.button), letterSpacing: 1.0 }),
  caption: (theme: Theme = appTheme): Style => pick(theme.typography.caption),
  medium: (theme: Theme = appTheme): Style => ({ ...pick(theme.typography.subtitle1), fontSize: 18 }),
  title: (theme: Theme = appTheme): Style => pick(theme.typography.h6),
  display1: (theme: Theme = appTheme): Style => pick(theme.typography.h4),
} as const;

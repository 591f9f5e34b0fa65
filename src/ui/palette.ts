/**
 * Every colour the app draws with, by its Material name (or its role where it has no Material
 * name). Screens, parts and the kit take their colours from here.
 */
export const palette = {
  white: '#FFFFFF',
  grey100: '#F2F2F2',
  grey150: '#E6E6E6',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey350: '#CCCCCC',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  grey550: '#999999',
  grey600: '#757575',
  grey650: '#666666',
  grey700: '#616161',
  blueGrey800: '#37474F',
  red: '#F44336',
  redAccent: '#FF5252',
  pinkAccent: '#FF4081',
  pinkAccent100: '#FF80AB',
  purple800: '#6A1B9A',
  indigo400: '#5C6BC0',
  indigo800: '#283593',
  blue: '#2196F3',
  blue600: '#1E88E5',
  blue700: '#1976D2',
  lightBlue: '#03A9F4',
  lightBlue50: '#E1F5FE',
  lightBlue100: '#B3E5FC',
  lightBlue200: '#81D4FA',
  cyan800: '#00838F',
  green: '#4CAF50',
  lightGreen: '#8BC34A',
  lightGreen800: '#558B2F',
  /** Work kept on the phone, not yet on the platform ("待上传", "待提交"). */
  orange800: '#EF6C00',
  /** The consent gate's and the login screen's button blue. */
  consentBlue: '#17A0F7',
} as const;

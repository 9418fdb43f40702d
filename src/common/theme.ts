/** The app's fixed look: colours, font families and the text sizes the screens share. */

export const AppColors = {
  /** The brand blue: app bars, the bottom bar, buttons and progress indicators. */
  primary: '#315392',
  /** The brand blue's light tone: the second button beside a primary one, its label in the brand blue. */
  primaryLight: '#E0E5EF',
  scaffold: '#F3F5F6',
  white: '#FFFFFF',
  text: '#1C1B1F',
  lightGrey: '#EEEEEE',
  grey: '#9E9E9E',
  barrier: 'rgba(0, 0, 0, 0.54)',
  /** Validation messages under a field. */
  error: '#D32F2F',
} as const;

/** Family names as the screens ask for them; the shell registers a face under each. */
export const FontFamilies = {
  hind: 'Hind',
  sfPro: 'SFPro',
} as const;

/** Plain text uses `bodyMedium` unless a screen says otherwise. */
export const TextStyles = {
  displayLarge: { fontSize: 72, fontWeight: '700' },
  titleLarge: { fontSize: 36 },
  bodyMedium: { fontSize: 14, fontFamily: FontFamilies.hind },
} as const;

export const AppTheme = {
  brightness: 'light',
  colors: AppColors,
  textStyles: TextStyles,
  /** How long a theme change animates, in milliseconds. */
  animationDuration: 200,
} as const;

// The one palette every screen draws on.
export const theme = {
  teal: '#14595c',
  tealDark: '#0e4144',
  olive: '#a8a878',
  text: '#1b1f24',
  text2: '#4a5462',
  text3: '#8b949e',
  line: '#e3e6ea',
  surface: '#ffffff',
  surface2: '#fbfcfd',
  good: '#1f9d55',
  warn: '#d98324',
  danger: '#c62828',
} as const;

export type Tone = 'grey' | 'warn' | 'info' | 'good' | 'danger' | 'teal' | 'rec';

export interface ToneColours {
  bg: string;
  fg: string;
}

// Background and text colour of each tone shared by chips and notes.
export const TONES: Readonly<Record<Tone, ToneColours>> = {
  grey: { bg: '#eef0f3', fg: '#4a5462' },
  warn: { bg: '#fdf0dd', fg: '#8a5411' },
  info: { bg: '#e4eefb', fg: '#1d4f91' },
  good: { bg: '#e3f5eb', fg: '#146c3a' },
  danger: { bg: '#fbe4e7', fg: '#9c2431' },
  teal: { bg: '#e2f0f0', fg: theme.teal },
  rec: { bg: '#fbe4e7', fg: '#9c2431' },
};

export function isTone(name: unknown): name is Tone {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(TONES, name);
}

// A name outside the seven (say, a server state the app has no tone for) reads neutral.
export function toneColours(name: string | null | undefined, fallback: Tone): ToneColours {
  if (name === undefined || name === null) return TONES[fallback];
  return isTone(name) ? TONES[name] : TONES.grey;
}

export type CardState = 'errored' | 'escalated' | 'approved' | 'clar';

export const TEAL_TINT = TONES.teal.bg;
export const GOOD_TINT = '#f4fbf7';
export const WARN_TINT = '#fffaf1';
// Text and marks on a filled background (a primary button, the recording bar).
export const WHITE = '#ffffff';
// The highlighter behind quoted or newly typed words.
export const MARK_TINT = '#fff2b3';
// The recording bar while paused, set apart from the red of a live recording.
export const PAUSE_BROWN = '#7a4b2a';
// Dims the screen behind a bottom sheet.
export const SCRIM = 'rgba(27, 31, 36, 0.35)';

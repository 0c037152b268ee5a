// How a consent is taken and the languages its text is shown in, as recording, referral and
// family-message consent all word them.

export type ConsentMethod = 'tap' | 'verbal' | 'proxy';
export type ConsentLanguage = 'en' | 'hi';

export const CONSENT_METHODS: readonly { key: ConsentMethod; label: string }[] = [
  { key: 'tap', label: 'Patient reads it' },
  { key: 'verbal', label: 'I read it aloud' },
  { key: 'proxy', label: 'A relative decides' },
];

export const CONSENT_LANGUAGES: readonly { key: ConsentLanguage; label: string }[] = [
  { key: 'en', label: 'English' },
  { key: 'hi', label: 'हिन्दी' },
];

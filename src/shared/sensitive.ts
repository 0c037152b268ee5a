// The eight sensitive-information categories, named as referrals, the record and family messages word them.

const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

export const CATEGORY_KEYS = [
  'mental_health',
  'substance_use',
  'hiv',
  'sexual_health',
  'reproductive_health',
  'genetic',
  'gender_identity',
  'violence_abuse',
] as const;

export type SensitiveCategory = (typeof CATEGORY_KEYS)[number];

// In lower case (but for HIV), so they read inside a sentence.
export const CATEGORY_NAMES: Readonly<Record<SensitiveCategory, string>> = {
  mental_health: 'mental health',
  substance_use: 'alcohol or drug use',
  hiv: 'HIV',
  sexual_health: 'sexual health',
  reproductive_health: 'pregnancy and reproductive health',
  genetic: 'genetic tests',
  gender_identity: 'gender identity',
  violence_abuse: 'violence or abuse',
};

export function categoryName(key: string, names: Readonly<Record<string, string>> = CATEGORY_NAMES): string {
  if (has(names, key)) return names[key];
  if (has(CATEGORY_NAMES, key)) return CATEGORY_NAMES[key as SensitiveCategory];
  return key.replace(/_/g, ' ');
}

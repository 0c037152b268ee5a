// The patient as the visit's screens and the areas they open pass it on.

export type WrittenLanguage = 'en' | 'hi' | 'te';

/** The patient a visit is about, as the visit's screens pass it on. */
export interface PatientRef {
  id: string;
  full_name: string;
  phone_number: string | null;
  preferred_language: WrittenLanguage;
}

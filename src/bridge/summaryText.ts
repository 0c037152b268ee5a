// The words and small rules of the family summary screen and of the consultation's family
// section, so that the screens only lay them out.
import { localDateTime } from '../shared/clock';
import { categoryName } from '../shared/sensitive';
import type { Tone } from '../ui/theme';
import { languageName } from './bridgeClient';
import { NOT_RECEIVING } from '../shared/bridgeCall';
import { DRAFTED_BY, STATUS_WORDS, tabUnread, type FamilySummary, type SummaryChange } from './familySummary';
import { readLine, type DeliveredItem } from './history';
import { isolate, joinIsolated } from '../ui/isolate';

export const SUMMARY_TEXT = {
  saved: 'Saved. Read both languages again before approving.',
  delivered: 'Approved and delivered to the family app.',
  // The approval stands, but the screen could not read what became of it.
  approvedUnread: 'Approved. Whether it reached the family app could not be read: open the summary again to see.',
  englishOnly: 'This summary will go in English only.',
  correctionOpen: 'A correction draft is open. Change what was wrong, read both languages, and approve it.',
  noFamilySide: 'There is no family-language side.',
  compare: 'The English of each line is shown under it for comparison.',
  readyForDoctor: 'Ready for a doctor who can prescribe to read both languages and approve.',
  languageForm:
    'Lines written for one language are cleared for another; the fixed pre-filled words come back where the English is unchanged.',
  correctionForm:
    'A correction is a new version. The family keeps the one they have, marked “Replaced by a correction — do not follow this one”.',
  correctionPlaceholder: 'What was wrong (the family sees this)',
  discardLabel: 'Why it is discarded',
  readBothFirst: 'Read both tabs to the end first.',
  mayRead: 'The family may read this',
  nothing: 'Nothing.',
  empty: '—',
} as const;

export function statusTone(status: string): Tone {
  if (status === 'delivered') return 'good';
  if (status === 'draft') return 'warn';
  return 'info';
}

export const statusWords = (status: string) => STATUS_WORDS[status] ?? status;

export const englishOnly = (s: Pick<FamilySummary, 'family_language'>) => s.family_language === 'en';

export function summaryTabs(summary: FamilySummary): { key: string; label: string }[] {
  const langs = englishOnly(summary) ? ['en'] : ['en', summary.family_language];
  return langs.map((code) => ({
    key: code,
    label: `${code === 'en' ? 'English' : languageName(code)}${tabUnread(summary, code) ? ' · Not read yet' : ''}`,
  }));
}

export function versionLine(summary: FamilySummary): string {
  const v = summary.version;
  const drafted = DRAFTED_BY[v.drafted_by] ?? v.drafted_by;
  return `${drafted} · version ${v.version}${v.edited_by_name ? ` · last edited by ${v.edited_by_name}` : ''}`;
}

export function correctionNote(summary: FamilySummary): string | null {
  const v = summary.version;
  if (v.correction_of === null) return null;
  return `Correction of version ${v.correction_of}. The family will see: “${isolate(v.correction_reason)}” and keep the earlier one, marked as replaced.`;
}

export function checkIntro(language: string): string {
  return `Read both languages to the end. Check that the ${language} says the same as the English: the same medicines, doses, times and instructions, nothing added and nothing left out.`;
}

export function sensitiveLine(keys: readonly string[]): string {
  // An approval may wait for the tick although the version names no category.
  if (keys.length === 0) return 'This may mention something sensitive.';
  return `This mentions ${joinIsolated(keys.map((k) => categoryName(k)), ', ')}.`;
}

// What an approval left, by the status the screen read again afterwards (none: it could not).
export function approvalMessage(reloaded: FamilySummary | null): string | null {
  if (!reloaded) return SUMMARY_TEXT.approvedUnread;
  if (reloaded.status === 'delivered') return SUMMARY_TEXT.delivered;
  if (reloaded.status === 'approved') return NOT_RECEIVING;
  return null;
}

export function deliveredMessage(n: number): string {
  return `Delivered to ${n} family space${n === 1 ? '' : 's'}.`;
}

export function askedLine(n: number, language: string): string {
  if (n === 0) {
    return `Nobody here has said they read ${language}. Send it in English only, or ask a colleague to add ${language} to their languages.`;
  }
  return `Asked ${n} colleague${n === 1 ? '' : 's'} who read ${language}. They open it from their alerts.`;
}

export const checkedMessage = (author: string | null) => `Recorded. ${author ? isolate(author) : 'The author'} can approve it now.`;

export const mismatchNote = (author: string | null) =>
  `Nothing was recorded. Tell ${author ? isolate(author) : 'the author'} what is different; they change it and ask again.`;

export const notReadingNote = (language: string) => `You have not said you read ${language}. Add it in Family app settings first.`;

export const CHANGE_WORDS: Readonly<Record<SummaryChange['kind'], string>> = {
  added: 'Added',
  removed: 'Removed',
  changed: 'Changed',
};

// A checker may confirm a draft they read in both languages, in a language they read, not yet checked.
export function mayConfirmLanguage(summary: FamilySummary): boolean {
  return (
    summary.status === 'draft' &&
    summary.reads_family_language &&
    !summary.version.language_checked_by_name &&
    summary.my_views.includes('en') &&
    summary.my_views.includes(summary.family_language)
  );
}

// The delivery of the loaded version, or else the summary's first.
export function deliveryOf(summary: FamilySummary, delivered: readonly DeliveredItem[]): DeliveredItem | null {
  return delivered.find((d) => Number(d.version) === summary.version.version) ?? delivered[0] ?? null;
}

export function deliveredLine(item: DeliveredItem): string {
  return `Delivered ${localDateTime(item.delivered_at)} · ${readLine(item)}`;
}

// ---- the consultation's family section ---------------------------------------------------

export const SECTION_TEXT = {
  heading: 'Family app',
  summary: 'Family summary',
  signFirst: 'Sign the note first. The family summary is written from the signed note.',
  write: 'Write the family summary',
  starting: 'Starting…',
  writeSub: 'Pre-filled from the confirmed items; you write the rest, in both languages',
  notWritten: 'Not written yet. The doctor or an assistant writes it from the signed note.',
  told: 'What the family was told',
  toldSub: 'Summaries and answers sent to the family app',
} as const;

export function summaryRowSub(summary: FamilySummary): string {
  const languages = englishOnly(summary) ? 'English only' : `English and ${languageName(summary.family_language)}`;
  return `${languages} · version ${summary.version.version}`;
}

// What the hospital update screen decides without React: the edits it holds against the loaded
// update, its title and tabs, the templates it offers, and the lines it shows after an action.
import { languageName } from '../bridge/bridgeClient';
import type { CareTeamMember, HospitalTemplate } from './hospitalClient';
import { hUnread, linesOf, READ_AGAIN, sameH, SPEC } from './hospitalUpdates';
import { KIND_LABEL, type HMessage, type HSections } from '../shared/hospitalMessage';

// ---- what a load replaces -------------------------------------------------------------
//
// Every load replaces what the screen shows, except unsaved typing. Rather than being reset
// when an answer arrives, these are kept with the loaded update they belong to and count only
// while that update is still the one shown.

// The two sides being edited, beside the sides and the revision they started from. A save sends
// that revision, so a colleague's newer save is refused as stale rather than overwritten.
export interface HEdits {
  en: HSections;
  family: HSections | null;
  fromEn: HSections;
  fromFamily: HSections | null;
  // None once the edits are saved, until the load that follows brings the saved revision.
  revision: number | null;
  // The update shown when they were saved.
  savedOver: HMessage | null;
}

export function beginEdits(m: HMessage): HEdits {
  return { en: m.sections_en, family: m.sections_family, fromEn: m.sections_en, fromFamily: m.sections_family, revision: m.revision, savedOver: null };
}

export function editsDirty(e: HEdits | null): boolean {
  return e !== null && (!sameH(e.en, e.fromEn) || !sameH(e.family, e.fromFamily));
}

// The server now holds what was sent; typing since stays unsaved.
export function editsSaved(e: HEdits, sentEn: HSections, sentFamily: HSections | null, shown: HMessage): HEdits {
  return { ...e, fromEn: sentEn, fromFamily: sentFamily, revision: null, savedOver: shown };
}

export const isEditing = (m: HMessage, mode: 'edit' | 'check') => mode === 'edit' && m.status === 'draft' && m.may_edit;

// The edits that still count over the loaded update: unsaved typing survives any load (only
// "Reload" throws it away); edits with nothing unsaved give way to the loaded sides.
export function liveEdits(e: HEdits | null, loaded: HMessage, editing: boolean): HEdits | null {
  if (e === null || !editing) return null;
  if (e.revision === null) {
    if (e.savedOver === loaded) return e;
    const rebased: HEdits = { ...e, fromEn: loaded.sections_en, fromFamily: loaded.sections_family, revision: loaded.revision, savedOver: null };
    return editsDirty(rebased) ? rebased : null;
  }
  return editsDirty(e) ? e : null;
}

// A recorded reading of one language: the text read, and the update shown when it was recorded.
export interface Reading {
  language: string;
  version: number;
  revision: number;
  over: HMessage;
  // The success line shown when it was recorded.
  line: SuccessLine | null;
}

export interface SuccessLine {
  text: string;
}

const changedSince = (r: Reading, loaded: HMessage) => loaded !== r.over && (loaded.version !== r.version || loaded.revision !== r.revision);

// The languages whose text changed while they were read; they are to be read again.
export function rereadLanguages(readings: readonly Reading[], loaded: HMessage): string[] {
  return readings.filter((r) => changedSince(r, loaded)).map((r) => r.language);
}

// READ_AGAIN once a reading turns out to have been of a text since changed, until an action
// shows a line of its own.
export function successLine(line: SuccessLine | null, readings: readonly Reading[], loaded: HMessage): string | null {
  if (readings.some((r) => r.line === line && changedSince(r, loaded))) return READ_AGAIN;
  return line?.text ?? null;
}

// The error sentence of the last action or recording, until the next successful load; a load
// that failed since then shows its own.
export interface Failure {
  text: string | null;
  over: HMessage | undefined;
  loadError: unknown;
}

export function errorLine(
  failure: Failure | null,
  loaded: HMessage | undefined,
  read: { failed: boolean; error: unknown },
  word: (e: unknown) => string,
): string | null {
  if (read.failed && (failure === null || read.error !== failure.loadError)) return word(read.error);
  return failure && failure.over === loaded ? failure.text : null;
}

// ---- title and tabs ---------------------------------------------------------------------

export const LOADING_TITLE = 'Family update';
export const CHECK_TITLE = 'Check the language';

export function messageTitle(m: HMessage | undefined, mode: 'edit' | 'check'): string {
  if (!m) return LOADING_TITLE;
  if (mode === 'check') return CHECK_TITLE;
  const dated = (m.kind === 'icu_update' || m.kind === 'care_plan') && m.for_date;
  return dated ? `${KIND_LABEL[m.kind]} · ${m.for_date}` : KIND_LABEL[m.kind];
}

export const NOT_READ = ' · Not read yet';

export function messageTabs(m: HMessage): { key: string; label: string }[] {
  const tabs = [{ key: 'en', label: `English${hUnread(m, 'en') ? NOT_READ : ''}` }];
  if (m.family_language !== 'en') {
    tabs.push({ key: m.family_language, label: `${languageName(m.family_language)}${hUnread(m, m.family_language) ? NOT_READ : ''}` });
  }
  return tabs;
}

// ---- the main doctor and templates ------------------------------------------------------

export function leadOf(team: readonly CareTeamMember[]): string | null {
  return team.find((t) => t.team_role === 'lead')?.practitioner_id ?? null;
}

export const TEMPLATE_KINDS: readonly string[] = ['info', 'surgery_plan', 'discharge'];

export const templateKey = (templateKey: string) => `t-${templateKey}`;

// The English templates of a section that the English side does not hold yet.
export function offeredTemplates(english: readonly HospitalTemplate[], en: HSections, kind: string, section: string): HospitalTemplate[] {
  const used = new Set(SPEC[kind as keyof typeof SPEC]?.lists.flatMap((l) => linesOf(en, l.key).map((x) => x.key)) ?? []);
  return english.filter((t) => t.section === section && !used.has(templateKey(t.template_key)));
}

// ---- lines after an action --------------------------------------------------------------

export const SAVED = 'Saved. Read both languages again before approving.';
export const DROPPED = 'Dropped. The family keeps the version they have.';

export const deliveredLine = (n: number) => `Delivered to ${n} family space${n === 1 ? '' : 's'}.`;

export function languageLine(code: string): string {
  return code === 'en' ? 'This update will go in English only.' : `The ${languageName(code)} side is blank; write it, then read both.`;
}

export const checkedLine = (editor: string | null) => `Recorded. ${editor || 'The author'}’s update can be approved now.`;

export function revisedLine(version: number, shown: number): string {
  return version > shown
    ? `Version ${version} is a draft. Change what is needed, read both languages and approve it.`
    : 'Back to draft. Nothing went to the family.';
}

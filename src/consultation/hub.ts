// Rules and words of the consultation hub: the steps, the sent-task chip, the
// line under the patient's name and the referral rows.
import type { Tone } from '../ui/theme';
import type { Consultation } from '../shared/consultation';
import { localDateTime } from '../shared/clock';
import type { EncounterReferral } from '../shared/consultationPlaces';

// The consultation hub's views.
export type ConsultationView =
  | 'detail'
  | 'review'
  | 'addFromNote'
  | 'routing'
  | 'sent'
  | 'refer'
  | 'referral'
  | 'transcript'
  | 'record';

export interface Step {
  label: string;
  done: boolean;
}

const SENT_CHIP: Readonly<Record<string, { label: string; tone: Tone }>> = {
  dispatched: { label: 'Sent', tone: 'info' },
  acknowledged: { label: 'Acknowledged', tone: 'teal' },
  completed: { label: 'Done', tone: 'good' },
  returned: { label: 'Returned', tone: 'rec' },
  cancelled: { label: 'Cancelled', tone: 'grey' },
};

export function sentChip(status: string): { label: string; tone: Tone } {
  return Object.prototype.hasOwnProperty.call(SENT_CHIP, status) ? SENT_CHIP[status] : { label: status, tone: 'grey' };
}

const pendingOf = (items: readonly { status: string }[]) => items.filter((i) => i.status === 'pending').length;

export function steps(c: Consultation): Step[] {
  const sent = c.tasks.length > 0;
  if (c.capture_mode === 'none') {
    return [
      { label: 'Visit opened', done: true },
      { label: 'Items confirmed', done: c.typed.length > 0 && pendingOf(c.typed) === 0 },
      { label: 'Sent', done: sent },
    ];
  }
  const signed = !!c.note?.signed_at;
  return [
    { label: 'Recorded', done: true },
    { label: 'Transcript', done: c.transcript !== null },
    { label: 'Note signed', done: signed },
    { label: 'Items confirmed', done: signed && c.proposals.length > 0 && pendingOf(c.proposals) === 0 },
    { label: 'Sent', done: sent },
  ];
}

/** The index of the first step not done, or -1 when all are. */
export function currentStep(list: readonly Step[]): number {
  return list.findIndex((s) => !s.done);
}

export function visitLine(c: Consultation): string {
  const when = localDateTime(c.started_at);
  if (c.capture_mode === 'none') return `Visit opened ${when} · no recording`;
  return c.capture_locale ? `Recorded ${when} · captured in ${c.capture_locale}` : `Recorded ${when}`;
}

export function typedNote(c: Consultation): string {
  return `${pendingOf(c.typed)} typed item(s) to check on this visit. Typed items are checked and sent from Action items on the web console for now.`;
}

export function referralTitle(r: Pick<EncounterReferral, 'target_kind' | 'outside_name' | 'specialty'>): string {
  if (r.target_kind === 'outside') return `To ${r.outside_name || 'a doctor not on Tovani'}`;
  const specialty = (r.specialty ?? '').replace(/_/g, ' ').trim();
  return specialty ? `To a ${specialty} doctor on Tovani` : 'To a doctor on Tovani';
}

export const pendingCount = pendingOf;

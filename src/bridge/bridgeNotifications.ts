// The family app's notification kinds: their titles (src/app joins them to the one table),
// what a tapped one opens, and the one-slot request that carries it to the home screen's
// family app section.
import type { Notification } from '../shared/notificationTarget';
import { oneSlotRequest } from '../shared/screenRequest';
import type { BridgeTarget } from '../shared/taskPlaces';

export type { BridgeTarget };

export const W15_NOTIFICATION_TITLES: Readonly<Record<string, string>> = {
  family_question: 'A family has sent a question',
  family_question_due: 'A family question is due soon',
  family_question_overdue: 'A family question has not been answered',
  bridge_summary_pending: 'A family summary has not been sent',
  bridge_language_check: 'A summary needs a language check',
  bridge_recalled: 'A family message was recalled',
};

const QUESTION_KINDS = ['family_question', 'family_question_due', 'family_question_overdue'];

export function bridgeNotificationTarget(n: Pick<Notification, 'kind' | 'bridge_ref'>): BridgeTarget | 'home' | null {
  if (QUESTION_KINDS.includes(n.kind)) return { kind: 'questions' };
  if (n.kind === 'bridge_recalled') return 'home';
  if (n.kind === 'bridge_summary_pending' || n.kind === 'bridge_language_check') {
    const id = typeof n.bridge_ref === 'string' ? n.bridge_ref : '';
    return id === '' ? 'home' : { kind: 'summary', id, check: n.kind === 'bridge_language_check' };
  }
  return null;
}

// Held until the section next shows.
const bridge = oneSlotRequest<BridgeTarget>();

export const requestBridgeScreen: (target: BridgeTarget) => void = bridge.request;
export const takeBridgeScreen: () => BridgeTarget | null = bridge.take;

// The hospital navigator's routes, the context every hospital screen receives, and what an
// unread hospital notice opens.
import type { Caps } from '../shared/caps';
import type { HospitalCaps, HospitalNotice, HospitalNoticeKind } from './hospitalClient';

/**
 * Each route carries just what its screen needs to load itself. On the message route, check is
 * required, so every caller has to choose it.
 */
export type HospitalRoute =
  | { kind: 'list'; scope?: 'mine' }
  | { kind: 'admit' }
  | { kind: 'move'; id: string }
  | { kind: 'admission'; id: string }
  | { kind: 'message'; id: string; check: boolean }
  | { kind: 'meeting'; id: string }
  | { kind: 'theatre' }
  | { kind: 'told'; patientId: string; patientName: string };

export interface HospitalCtx {
  orgId: string;
  myId: string;
  caps: Caps;
  hcaps: HospitalCaps;
  isDemo: boolean;
  push: (route: HospitalRoute) => void;
  pop: () => void;
}

/**
 * Keyed by the full union, so a notice kind without its wording does not compile.
 */
export const NOTICE_TILE: Readonly<Record<HospitalNoticeKind, { title: string; line: string }>> = {
  icu_update_due: { title: 'Today’s family update is due', line: 'An ICU stay has no approved update for today yet' },
  hospital_approval_needed: { title: 'A family update is waiting for your approval', line: 'Read both languages, then approve it' },
  care_plan_line_needed: { title: 'Add your line to today’s family plan', line: 'The main doctor approves the page after rounds' },
  meeting_question_added: { title: 'A family added a question for a meeting', line: 'Answered together at the meeting' },
};

export function noticeRoute(n: Pick<HospitalNotice, 'kind' | 'bridge_ref'>): HospitalRoute {
  switch (n.kind) {
    case 'icu_update_due':
      return { kind: 'admission', id: n.bridge_ref };
    case 'meeting_question_added':
      return { kind: 'meeting', id: n.bridge_ref };
    // Takes in the approval and care plan kinds, whose reference is the update itself. Neither
    // opens it as a language check.
    default:
      return { kind: 'message', id: n.bridge_ref, check: false };
  }
}

// A screen is built afresh for another id or scope: the navigator keys it by this.
export function routeKey(r: HospitalRoute): string {
  switch (r.kind) {
    case 'list':
      // A missing scope and "open" share one key, so the plain list is "list:open" and the user's
      // own is "list:mine".
      return `list:${r.scope ?? 'open'}`;
    case 'move':
    case 'admission':
    case 'message':
    case 'meeting':
      // The kind is in the key because the move and admission screens can hold the same id. The
      // message route's check flag is not, so changing only that flag does not build a new screen.
      return `${r.kind}:${r.id}`;
    case 'told':
      return `told:${r.patientId}`;
    default:
      return r.kind;
  }
}

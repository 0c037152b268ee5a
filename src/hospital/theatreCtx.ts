// The navigator's context as the theatre, forms and told screens use it, until the hospital
// section's own navigator lands beside them.
import type { Caps } from '../practice/caps';
import type { HospitalCaps } from './hospitalClient';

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

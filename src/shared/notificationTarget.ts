// Which area of the app a tapped inbox entry opens. Pure: the screens that
// route decide what each area means for them.

/** The server's name for what an inbox entry is about; kinds the app does not know stay text. */
export type NotificationKind = string;

export interface Notification {
  id: string;
  org_id: string | null;
  kind: NotificationKind;
  task_id: string | null;
  referral_id: string | null;
  result_report_id: string | null;
  critical_alert_id: string | null;
  bridge_ref: string | null;
  referral_role: string | null;
  created_at: string;
  read_at: string | null;
}

export type NotificationTarget =
  | 'urgent'
  | 'result'
  | 'record'
  | 'sent_item'
  | 'referral'
  | 'received'
  | 'items'
  | 'my_task';

type Routed = Pick<Notification, 'kind'> & Partial<Pick<Notification, 'org_id' | 'referral_id' | 'referral_role'>>;

const URGENT = ['critical_result', 'critical_escalated'];
const RESULT = ['results_ready', 'results_overdue', 'critical_acknowledged', 'result_voided'];
const RECORD = ['record_reconcile', 'record_allergy_added'];

// A referral entry without a role: the specialist's side when it came from elsewhere.
function referralSide(n: Routed, orgId: string | null | undefined): 'referral' | 'received' {
  if (n.referral_role === 'recipient') return 'received';
  if (n.referral_role === 'referrer') return 'referral';
  if (n.kind === 'referral_received') return 'received';
  if (!orgId) return 'referral';
  if (n.org_id === null || n.org_id === undefined) return 'received';
  if (n.org_id === '' || n.org_id === orgId) return 'referral';
  return 'received';
}

export function notificationTarget(n: Routed, orgId?: string | null): NotificationTarget {
  const kind = typeof n.kind === 'string' ? n.kind : '';
  if (URGENT.includes(kind)) return 'urgent';
  if (RESULT.includes(kind)) return 'result';
  if (RECORD.includes(kind)) return 'record';
  if (kind === 'order_not_done') return 'sent_item';
  if (kind.startsWith('referral_') && n.referral_id) return referralSide(n, orgId);
  if (kind === 'task_returned' || kind === 'task_overdue') return 'sent_item';
  if (kind === 'items_ready') return 'items';
  return 'my_task';
}

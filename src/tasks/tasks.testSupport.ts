import type { Notification } from '../shared/notificationTarget';
import type { Task } from '../shared/task';

// Test support: a task as the server lists it, dispatched a moment ago to a named nurse.

export const SENT_AT = '2026-03-01T09:05:00Z';

export const REFERRAL_PAYLOAD = { order_type: 'referral', description: 'Cardiology opinion', urgency: 'routine' };
export const MED_PAYLOAD = { action: 'start', drug: 'Paracetamol', dose: 650, dose_unit: 'mg', frequency: 'tds' };

export function makeTask(over: Partial<Task> = {}): Task {
  return {
    task_id: 't1',
    kind: 'instruction',
    payload: { audience: 'patient', text: 'Drink plenty of fluids' },
    status: 'dispatched',
    patient_id: 'pat-1',
    patient_name: 'Kavya Nair',
    dispatched_at: SENT_AT,
    minutes_waiting: 3,
    escalated: false,
    assignee_id: 'nurse-1',
    assignee_name: 'Meena Kumari',
    route_role: null,
    route_target: 'person',
    in_pool: false,
    approved_by_name: 'Dr. Asha Rao',
    quote: null,
    outcome_note: null,
    completed_at: null,
    returned_reason: null,
    superseded_by: null,
    closure_verified_at: null,
    referral_id: null,
    referral_status: null,
    audio_days_left: null,
    ...over,
  };
}

/** An inbox entry as the server lists it: unread, about nothing yet, in "org-1". */
export function makeNotification(over: Partial<Notification> & Pick<Notification, 'id'>): Notification & Record<string, unknown> {
  return {
    org_id: 'org-1',
    kind: 'task_assigned',
    task_id: null,
    referral_id: null,
    result_report_id: null,
    critical_alert_id: null,
    bridge_ref: null,
    referral_role: null,
    created_at: '2026-03-01T09:00:00Z',
    read_at: null,
    ...over,
  };
}

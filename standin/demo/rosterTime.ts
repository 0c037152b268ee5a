// The demo roster's clock constants and instants, apart from the roster module so the modules
// it seeds can use them while it is still loading.

export const MIN_MS = 60_000;
export const HOUR_MS = 60 * MIN_MS;
export const DAY_MS = 24 * HOUR_MS;
// A rostered shift counts for routing this long after its start without a check-in.
export const UNCHECKED_GRACE_MS = 30 * MIN_MS;
export const HANDOVER_WINDOW_MS = 2 * HOUR_MS;
export const DATE = /^\d{4}-\d{2}-\d{2}$/;
// Roles that work shifts: everyone but the administrator and the auditor.
export const ROSTERABLE = ['owner', 'doctor', 'resident', 'doctor_assistant', 'nurse', 'lab_tech', 'front_desk', 'billing'];

export const iso = (ms: number) => new Date(ms).toISOString();
export const at = (v: unknown) => (typeof v === 'string' ? Date.parse(v) : NaN);


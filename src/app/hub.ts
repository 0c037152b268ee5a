/*
 * Turns backend values into what the hub shows and decides where a notification leads. It keeps no
 * state: apart from one backend query about onboarding and one read of the build settings, results
 * depend on the arguments and the callbacks passed in. Unknown, blank or missing values fall back
 * to neutral wording, no card or the home view instead of throwing.
 */
import { supabase } from '../backend/client';
import { buildSettings } from '../backend/config';
import { UNNAMED_PRACTICE } from '../backend/identity';
import type { Tone } from '../ui/theme';
import { notificationTarget, type Notification } from '../shared/notificationTarget';

// The home hub's rules and words: its views, the credentials card, the tile
// lines, leaving a practice and where a tapped notification leads.

export const PRODUCT = 'Tovani Vexo';

interface CredentialsCard {
  chip: string;
  tone: Tone;
  text: string;
}

/**
 * Keys are the raw status strings, matched exactly and with case, so a new status needs an entry
 * here before it gets a card.
 */
const CREDENTIALS: Readonly<Record<string, CredentialsCard>> = {
  unverified: {
    chip: 'Unverified',
    tone: 'warn',
    text: 'You can record and read. Dispatching tasks and authoring orders stay locked until your credentials are reviewed — this is the sandbox, and it is deliberate.',
  },
  pending: { chip: 'Review in progress', tone: 'warn', text: 'Your credentials have been submitted and are awaiting review.' },
  verified: { chip: 'Verified', tone: 'good', text: 'Full clinical authority: you can confirm dispatch and author orders.' },
  rejected: { chip: 'Rejected', tone: 'danger', text: 'Your credential review was not accepted. Contact support.' },
  suspended: { chip: 'Suspended', tone: 'danger', text: 'Clinical authority is suspended pending review.' },
};

// Any status the app does not know shows no card.
export function credentialsCard(status: string | null | undefined): CredentialsCard | null {
  // The own-property check matters because status may be any string: a plain lookup of 'toString'
  // would return an inherited function instead of null.
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(CREDENTIALS, status)
    ? CREDENTIALS[status]
    : null;
}

// The console's address comes with the build, so the text is made when shown.
export function finishSetupText(): string {
  return `Finish setting up your clinic on the web console (${buildSettings().consoleUrl}).`;
}

/**
 * Resolves to false on a reported error, a thrown call or an unexpected reply, so callers need no
 * catch. False therefore means "not known to be open", not "finished".
 */
export async function onboardingOpen(orgId: string): Promise<boolean> {
  try {
    const { data, error } = await supabase.rpc('onboarding_status', { p_org_id: orgId });
    if (error || typeof data !== 'object' || data === null) return false;
    // Only a literal true counts; a reply of { required: 'true' } or one without the field gives
    // false.
    return (data as { required?: unknown }).required === true;
  } catch {
    return false;
  }
}

export function practitionerName(fullName: string | null | undefined): string {
  return fullName && fullName.trim() !== '' ? fullName : 'Unnamed practitioner';
}

export function titleCase(text: string): string {
  // Capitalizes the first character after the start or a whitespace character and leaves
  // everything else as it was, including spacing and existing capitals: 'senior lab-tech' becomes
  // 'Senior Lab-tech'.
  return text.replace(/(^|\s)(\S)/g, (_, gap: string, c: string) => gap + c.toUpperCase());
}

export function alertsLink(unread: number): { label: string; a11y: string } {
  return unread > 0
    ? { label: `Alerts ${unread}`, a11y: `Notifications, ${unread} unread` }
    : { label: 'Alerts', a11y: 'Notifications' };
}

export const HUB_TEXT = {
  switchDoctor: 'Switch doctor',
  signOut: 'Sign out',
  signOutFailed: 'Could not sign out',
  workingIn: 'WORKING IN',
  switchPractice: 'Switch',
  leaveLink: 'Leave this practice',
  credentials: 'Credentials',
  tasksHeading: 'TASKS',
  sentTitle: 'Sent items',
  sentLine: 'What you sent, and what came back',
  myTasksTitle: 'My tasks',
  referralsHeading: 'REFERRALS',
  referralsOff: 'Referrals are switched off for this practice until approval.',
  referralsTitle: 'Referrals',
  referralsLine: 'Packets, consent, sharing, replies and the access log',
  receivedTitle: 'Referrals received',
  receivedLine: 'Patients other doctors referred to you',
  consultationsHeading: 'CONSULTATIONS',
  patientsTitle: 'Patients',
  patientsLine: 'Find someone, or register a new patient',
  demoTitle: 'Demo consultation',
  demoLine: 'Test practice only: generate a transcript, note and items',
  staffTitle: 'Staff',
  listingTitle: 'My directory listing',
  listingLine: 'Whether other doctors can find you for referrals',
  consentCard:
    'Open a patient to record a consultation. Consent comes first — the database refuses audio for a consultation that has none.',
  leaveCancel: 'Cancel',
  leaveConfirm: 'Leave',
  leaveFailed: 'You have not left',
  tryAgain: 'Try again.',
} as const;

export function myTasksLine(canOversee: boolean): string {
  return canOversee ? "Mine, my team's pool, and every task in the practice" : "Mine, my team's pool, and done";
}

export function staffLine(canManageMembers: boolean): string {
  return canManageMembers ? 'Invite colleagues, change roles, suspend or remove' : 'See colleagues and approve role requests';
}

export function leaveDialog(orgName: string | null | undefined): { title: string; message: string } {
  // A null, blank or placeholder name becomes 'this practice', so the title reads "Leave this
  // practice?" instead of quoting the placeholder.
  const named = orgName && orgName.trim() !== '' && orgName !== UNNAMED_PRACTICE ? orgName : 'this practice';
  return {
    title: `Leave ${named}?`,
    message:
      'You lose access to its patients and consultations straight away. Records you made stay with the practice. To come back, someone there has to invite you again.',
  };
}

/**
 * The view decides which id comes with it, so a referral view can't be built with a task id, and
 * home carries none.
 */
export type HubJump =
  | { view: 'home' }
  | { view: 'referrals' | 'received'; openReferralId: string }
  | { view: 'sent' | 'tasks'; openTaskId: string };

export interface NotificationRouting {
  orgId: string | null;
  canConfirmDispatch: boolean;
  // The urgent gate and the records-and-results router, asked first; true when they took it.
  claimUrgent: (n: Notification) => boolean;
  notifyRouter: (n: Notification) => boolean;
}

// Where a tapped notification takes the hub; null when the gate or the router took it.
export function routeNotification(n: Notification, ctx: NotificationRouting): HubJump | null {
  // Order matters: once the urgent gate claims a notification, the router is never asked, so only
  // one of them handles it.
  if (ctx.claimUrgent(n)) return null;
  if (ctx.notifyRouter(n)) return null;
  const target = notificationTarget(n, ctx.orgId);
  // A referral target without a referral_id has nothing to open, so it falls through to the task
  // rules below.
  if ((target === 'referral' || target === 'received') && n.referral_id) {
    return { view: target === 'referral' ? 'referrals' : 'received', openReferralId: n.referral_id };
  }
  // An items_ready notification goes home even if it carries a task_id. The missing-id check also
  // guarantees that the last return has a task to open.
  if (n.kind === 'items_ready' || !n.task_id) return { view: 'home' };
  // Returned and overdue tasks open in the sent view only for someone who can confirm dispatch.
  // For example, task_returned with task_id 't1' gives sent with 't1' when canConfirmDispatch is
  // true, and tasks with 't1' when it is false.
  const toSent = (n.kind === 'task_returned' || n.kind === 'task_overdue') && ctx.canConfirmDispatch;
  return { view: toSent ? 'sent' : 'tasks', openTaskId: n.task_id };
}

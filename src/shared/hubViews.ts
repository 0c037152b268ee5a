// The home hub's views as one value, shared by the hub and the areas that fill its places.

/** The views the records-and-results router draws. */
export type RouterView =
  | 'record'
  | 'orders'
  | 'capture'
  | 'result'
  | 'toReview'
  | 'trends'
  | 'assistantConfirmations'
  | 'toCheck'
  | 'readingQuestions'
  | 'patients';

/** Where a back action may lead: the hub's home view, one of the hub's own views, or a router view. */
export type BackView = 'home' | 'tasks' | 'notifs' | RouterView;

// The hub's view keys, the ones it draws itself and the records-and-results router's.
export type HomeViewName =
  | 'home'
  | 'patients'
  | 'demo'
  | 'consult'
  | 'sent'
  | 'tasks'
  | 'notifs'
  | 'listing'
  | 'referrals'
  | 'received'
  | 'staff'
  | RouterView;

/** The views that need nothing but their key; a consultation needs its encounter. */
export type PlainHomeViewName = Exclude<HomeViewName, 'consult'>;

/** The consultation views the hub opens a consultation in. */
export type ConsultView = 'detail' | 'review';

/**
 * What the hub keeps open from view to view: the task to open at once in Sent items or My tasks,
 * the referral to open at once in Referrals or Referrals received (both cleared only by going
 * home through the hub's back), and the first view a consultation opens in (the last one chosen).
 */
export interface HubOpen {
  openTaskId: string | null;
  openReferralId: string | null;
  initialView: ConsultView;
}

/** What fills the hub's place: the hub itself or one full-screen view, with what that view shows. */
export type HomeView = ({ name: PlainHomeViewName } | { name: 'consult'; encounterId: string }) & HubOpen;

// Where the results area's order panel and order list, the referral screen, the family
// area's notification hand-off and the app's notification titles plug into the task and notification screens, filled by
// src/app/places.tsx. Each stays empty until its area exists: the task screens then show
// nothing of it and call nothing.
import { createContext, useContext, type ComponentType } from 'react';

import type { CareContextCardProps, ReferralScreenProps } from './consultationPlaces';
import type { Caps } from './caps';
import type { OrderScope, OrderTask } from './results';
import type { Notification } from './notificationTarget';
import { INBOX_NOTIFICATION_TITLES, type NotificationTitles } from './notificationTitles';
import type { FormValues } from './vocab';

// The order records are the results area's own.
export type { OrderScope, OrderTask, OrderTest } from './results';

export interface OrderPanelProps {
  order: OrderTask;
  caps: Caps;
  // Awaited after each successful action; the host reads the order again.
  onChanged: () => Promise<void> | void;
  onAddResult?: (order: OrderTask) => void;
  onReview?: () => void;
}

export interface ReferralTaskPanelProps {
  taskId: string;
  // The referral's status as the task row gives it (Sent items); My tasks passes none.
  status?: string | null;
  caps: Pick<Caps, 'can_author_orders'>;
  onOpen: (referralId: string) => void;
}

export interface PayloadFormProps {
  kind: string;
  values: FormValues;
  onChange: (values: FormValues) => void;
  problems: readonly string[];
}

export interface AllergyWarningProps {
  messages: readonly string[];
  reason: string;
  onReason: (text: string) => void;
  tried?: boolean;
  // The sentence of an allergy check that could not run; shown without asking for a reason.
  failure?: string | null;
}

/** A family-app screen a notification asks for. */
export type BridgeTarget = { kind: 'summary'; id: string; check: boolean } | { kind: 'questions' };

export interface TaskPlaces {
  OrderPanel: ComponentType<OrderPanelProps> | null;
  // One referral, opened in place of a task's detail.
  ReferralScreen: ComponentType<ReferralScreenProps> | null;
  ReferralTaskPanel: ComponentType<ReferralTaskPanelProps> | null;
  CareContextCard: ComponentType<CareContextCardProps> | null;
  PayloadForm: ComponentType<PayloadFormProps> | null;
  AllergyWarning: ComponentType<AllergyWarningProps> | null;
  orderStatus: ((orgId: string, scope: OrderScope, patientId: string | null) => Promise<OrderTask[]>) | null;
  // Null for a kind that is not the family app's; "home" sends the user back to the hub.
  bridgeNotificationTarget: ((n: Pick<Notification, 'kind' | 'bridge_ref'>) => BridgeTarget | 'home' | null) | null;
  requestBridgeScreen: ((target: BridgeTarget) => void) | null;
  // The app's one table of built-in notification titles.
  NOTIFICATION_TITLES: NotificationTitles;
}

export const EMPTY_TASK_PLACES: TaskPlaces = {
  OrderPanel: null,
  ReferralScreen: null,
  ReferralTaskPanel: null,
  CareContextCard: null,
  PayloadForm: null,
  AllergyWarning: null,
  orderStatus: null,
  bridgeNotificationTarget: null,
  requestBridgeScreen: null,
  // Unfilled, the inbox's own titles stand and every other kind reads as unknown.
  NOTIFICATION_TITLES: INBOX_NOTIFICATION_TITLES,
};

export const TaskPlacesContext = createContext<TaskPlaces>(EMPTY_TASK_PLACES);

export function useTaskPlaces(): TaskPlaces {
  return useContext(TaskPlacesContext);
}

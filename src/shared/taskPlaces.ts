// Where the results area's order panel and order list, the referral screen, and the family
// area's notification hand-off plug into the task and notification screens, filled by
// src/app/places.tsx. Each stays empty until its area exists: the task screens then show
// nothing of it and call nothing.
import { createContext, useContext, type ComponentType } from 'react';

import type { ReferralScreenProps } from './consultationPlaces';
import type { Caps } from './caps';
import type { OrderScope, OrderTask } from './results';
import type { Notification } from './notificationTarget';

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

/** A family-app screen a notification asks for. */
export type BridgeTarget = { kind: 'summary'; id: string; check: boolean } | { kind: 'questions' };

export interface TaskPlaces {
  OrderPanel: ComponentType<OrderPanelProps> | null;
  // One referral, opened in place of a task's detail.
  ReferralScreen: ComponentType<ReferralScreenProps> | null;
  orderStatus: ((orgId: string, scope: OrderScope, patientId: string | null) => Promise<OrderTask[]>) | null;
  // Null for a kind that is not the family app's; "home" sends the user back to the hub.
  bridgeNotificationTarget: ((n: Pick<Notification, 'kind' | 'bridge_ref'>) => BridgeTarget | 'home' | null) | null;
  requestBridgeScreen: ((target: BridgeTarget) => void) | null;
  // The family app's notification titles by kind, joined to the inbox's own.
  W15_NOTIFICATION_TITLES: Readonly<Record<string, string>>;
}

export const EMPTY_TASK_PLACES: TaskPlaces = {
  OrderPanel: null,
  ReferralScreen: null,
  orderStatus: null,
  bridgeNotificationTarget: null,
  requestBridgeScreen: null,
  W15_NOTIFICATION_TITLES: {},
};

export const TaskPlacesContext = createContext<TaskPlaces>(EMPTY_TASK_PLACES);

export function useTaskPlaces(): TaskPlaces {
  return useContext(TaskPlacesContext);
}

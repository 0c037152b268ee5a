import React, { createContext, useContext, type ComponentType, type ReactNode } from 'react';

import type { Caps } from './caps';
import type { Notification } from './notificationTarget';
import type { OrderTask } from './taskPlaces';
import type { Task } from './task';
import type { BackView, ConsultView } from './hubViews';

// What the hub embeds and opens of the other areas, filled by places.tsx. An
// area that is not in this build yet is left out: its tile, link or section
// stays hidden, its reads are not made, and the gate and router places claim nothing.

export type ClaimNotification = (n: Notification) => boolean;

export interface UrgentGateProps {
  children: (openUrgentNotification: ClaimNotification) => ReactNode;
}

export interface RecordResultsInput {
  caps: Caps;
  isDemo: boolean;
  view: string;
  setView: (view: BackView) => void;
  // The hub's return: clears its open task and referral, shows its home view.
  home: () => void;
  openConsult: (encounterId: string) => void;
  openTaskId: string | null;
}

export interface RecordResults {
  route: () => ReactNode | null;
  notify: ClaimNotification;
  tiles: ReactNode;
  addResultFromTasks?: (order: OrderTask) => void;
}

// A sent task behind the Sent items badge and Needs you, and one of the member's open tasks.
export type SentRow = Task;
export type TaskRow = Task;

// The counts and lists behind the hub's tiles.
export interface HubReads {
  unreadCount?: (orgId: string) => Promise<number>;
  myDutyUntil?: (orgId: string, userId: string) => Promise<string | null>;
  sentItems?: (orgId: string, scope: 'attention' | 'open') => Promise<SentRow[]>;
  withWaitingReferrals?: (attention: SentRow[], open: SentRow[]) => SentRow[];
  referralsStatus?: (orgId: string) => Promise<{ enabled: boolean }>;
  receivedReferrals?: (scope: 'open') => Promise<unknown[]>;
  myTasks?: (orgId: string, scope: 'open') => Promise<TaskRow[]>;
}

type Back = { onBack: () => void };

export interface RosterHomeProps {
  orgId: string;
  userId: string;
  // The membership's role, or empty.
  role: string;
  caps: Caps;
  isDemo: boolean;
  // The hub's own view is showing.
  active: boolean;
  // The hub's pull-to-refresh is running.
  refreshing: boolean;
  onStartDuty: () => void;
  onChanged: () => void;
}

export interface FamilyBridgeHomeProps {
  orgId: string;
  caps: Caps;
  isDemo: boolean;
}

export interface HospitalHomeProps {
  orgId: string;
  userId: string;
  caps: Caps;
  isDemo: boolean;
  // The home screen shows its hub.
  active: boolean;
}

export interface NeedsYouConsult {
  id: string;
  patient_name: string | null;
  label: string;
}

export interface NeedsYouProps {
  consults: readonly NeedsYouConsult[];
  sent: readonly Task[];
  onOpenConsult: (id: string) => void;
  onOpenSent: (taskId: string) => void;
  onAll: () => void;
  referralsOff?: boolean;
  // The sent list could not be read and none was read before: nothing is known yet.
  readFailed?: boolean;
}

export interface DutyChipProps {
  until: string | null;
  onPress: () => void;
}

export interface DutySheetProps {
  visible: boolean;
  // The end of the user's presence, or null while off duty.
  until: string | null;
  onClose: () => void;
  onChanged: () => void;
}

export interface HubPlaces {
  UrgentGate: ComponentType<UrgentGateProps>;
  useRecordResults: (input: RecordResultsInput) => RecordResults;
  reads: HubReads;
  PatientScreen?: ComponentType<Back & { caps?: Caps; isDemo?: boolean }>;
  DemoScreen?: ComponentType<Back & { onGenerated: (encounterId: string) => void }>;
  ConsultationScreen?: ComponentType<
    Back & { encounterId: string; caps: Caps; isDemo: boolean; initialView: ConsultView; onOpenSentItems?: () => void }
  >;
  SentItemsScreen?: ComponentType<Back & { caps: Caps; isDemo: boolean; openTaskId: string | null }>;
  MyTasksScreen?: ComponentType<
    Back & {
      caps: Caps;
      isDemo: boolean;
      dutyUntil: string | null;
      onOpenDuty: () => void;
      openTaskId: string | null;
      onAddResult?: (order: OrderTask) => void;
    }
  >;
  NotificationsScreen?: ComponentType<Back & { isDemo: boolean; onOpen: (n: Notification) => void }>;
  ListingScreen?: ComponentType<Back & { isDemo: boolean }>;
  ReferralsScreen?: ComponentType<Back & { caps: Caps; isDemo: boolean; openReferralId: string | null }>;
  ReceivedReferralsScreen?: ComponentType<Back & { isDemo: boolean; openReferralId: string | null }>;
  NeedsYou?: ComponentType<NeedsYouProps>;
  DutyChip?: ComponentType<DutyChipProps>;
  DutySheet?: ComponentType<DutySheetProps>;
  RosterHome?: ComponentType<RosterHomeProps>;
  FamilyBridgeHome?: ComponentType<FamilyBridgeHomeProps>;
  HospitalHome?: ComponentType<HospitalHomeProps>;
}

// Until the results area exists its gate shows the hub as it is and claims nothing.
function PassThroughGate({ children }: UrgentGateProps) {
  return <>{children(claimNothing)}</>;
}

function claimNothing(): boolean {
  return false;
}

const NO_RECORD_RESULTS: RecordResults = { route: () => null, notify: claimNothing, tiles: null };

function useNoRecordResults(): RecordResults {
  return NO_RECORD_RESULTS;
}

// The hub with no other area plugged in.
export const EMPTY_HUB_PLACES: HubPlaces = {
  UrgentGate: PassThroughGate,
  useRecordResults: useNoRecordResults,
  reads: {},
};

export const HubPlacesContext = createContext<HubPlaces>(EMPTY_HUB_PLACES);

export function useHubPlaces(): HubPlaces {
  return useContext(HubPlacesContext);
}

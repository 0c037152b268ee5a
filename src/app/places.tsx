import React, { type ReactNode } from 'react';

import { bridgeNotificationTarget, requestBridgeScreen } from '../bridge/bridgeNotifications';
import { FamilyBridgeHome } from '../bridge/FamilyBridgeHome';
import { FamilyBridgeSection } from '../bridge/FamilyBridgeSection';
import { AllergyWarning } from '../consultation/AllergyWarning';
import { ConsultationScreen } from '../consultation/ConsultationScreen';
import { DemoScreen } from '../consultation/DemoScreen';
import { PayloadForm } from '../consultation/PayloadForm';
import { BridgePlacesContext, type BridgePlaces } from '../shared/bridgePlaces';
import { ConsultationPlacesContext, type ConsultationPlaces } from '../shared/consultationPlaces';
import { DeskPlacesContext, type DeskPlaces } from '../shared/deskPlaces';
import { PatientScreen } from '../patients/PatientScreen';
import { OrderPanel } from '../results/OrderPanel';
import { orderStatus } from '../results/results';
import { PastReportsScreen } from '../results/PastReportsScreen';
import { HospitalHome } from '../hospital/HospitalHome';
import { HospitalMessageScreen } from '../hospital/HospitalMessageScreen';
import { useRecordResults } from '../results/recordResults';
import { UrgentGate } from '../results/UrgentGate';
import { RosterHome } from '../roster/RosterHome';
import { RecordResultsPlacesContext, type RecordResultsPlaces } from '../shared/recordResultsPlaces';
import { TaskPlacesContext, type TaskPlaces } from '../shared/taskPlaces';
import { ListingScreen } from '../referrals/ListingScreen';
import { ReceivedReferralsScreen } from '../referrals/ReceivedReferralsScreen';
import { referralsForEncounter, referralsStatus } from '../referrals/referrals';
import { ReferPatientScreen } from '../referrals/ReferPatientScreen';
import CareContextCard from '../record/CareContextCard';
import AddFromNoteScreen from '../record/AddFromNoteScreen';
import AssistantConfirmationsScreen from '../record/AssistantConfirmationsScreen';
import PatientRecordScreen from '../record/PatientRecordScreen';
import RecordToCheckScreen from '../record/RecordToCheckScreen';
import VitalsCard from '../record/VitalsCard';
import { ReferralCard } from '../referrals/ReferralCard';
import { ReferralScreen } from '../referrals/ReferralScreen';
import { ReferralTaskPanel } from '../referrals/ReferralTaskPanel';
import { ReferralsScreen } from '../referrals/ReferralsScreen';
import { receivedReferrals } from '../referrals/specialist';
import { myDutyUntil } from '../tasks/duty';
import { DutyChip } from '../tasks/DutyChip';
import { DutySheet } from '../tasks/DutySheet';
import MyTasksScreen from '../tasks/MyTasksScreen';
import NeedsYou from '../tasks/NeedsYou';
import { unreadCount } from '../tasks/notifications';
import NotificationsScreen from '../tasks/NotificationsScreen';
import { withWaitingReferrals } from '../tasks/sent';
import SentItemsScreen from '../tasks/SentItemsScreen';
import { myTasks, sentItems } from '../tasks/tasks';
import { EMPTY_HUB_PLACES, HubPlacesContext, type HubPlaces } from '../shared/hubPlaces';
import { NOTIFICATION_TITLES } from './notificationTitles';

// The one module that plugs each area into the hosts that offer it a place. A
// place left out here stays empty: its host shows nothing of it and reads nothing for it.

export const HUB_PLACES: HubPlaces = {
  ...EMPTY_HUB_PLACES,
  UrgentGate,
  useRecordResults,
  PatientScreen,
  DemoScreen,
  ConsultationScreen,
  ReferralsScreen,
  ReceivedReferralsScreen,
  ListingScreen,
  SentItemsScreen,
  MyTasksScreen,
  NotificationsScreen,
  NeedsYou,
  DutyChip,
  DutySheet,
  reads: {
    unreadCount,
    myDutyUntil,
    sentItems,
    withWaitingReferrals,
    referralsStatus,
    receivedReferrals,
    myTasks,
  },
  RosterHome,
  FamilyBridgeHome,
  HospitalHome,
};

export const CONSULTATION_PLACES: ConsultationPlaces = {
  ReferralCard,
  ReferPatientScreen,
  ReferralScreen,
  referralsForEncounter,
  CareContextCard,
  FamilyBridgeSection,
  PatientRecordScreen,
  AddFromNoteScreen,
};

export const DESK_PLACES: DeskPlaces = {
  VitalsCard,
  PastReportsScreen,
};

// What the task and notification screens take from the results and family areas, and the one
// notification titles table.
export const TASK_PLACES: TaskPlaces = {
  OrderPanel,
  ReferralScreen,
  ReferralTaskPanel,
  CareContextCard,
  PayloadForm,
  AllergyWarning,
  orderStatus,
  bridgeNotificationTarget,
  requestBridgeScreen,
  NOTIFICATION_TITLES,
};

// The screens the records-and-results router opens of the patient desk and the record.
export const RECORD_RESULTS_PLACES: RecordResultsPlaces = {
  PatientScreen,
  PatientRecordScreen,
  RecordToCheckScreen,
  AssistantConfirmationsScreen,
};

// What the family-bridge home opens of the hospital area.
export const BRIDGE_PLACES: BridgePlaces = {
  HospitalMessageScreen,
};

export interface PlacesProps {
  children: ReactNode;
  // Tests replace some places; the rest stay as filled here.
  hub?: Partial<HubPlaces>;
  consultation?: ConsultationPlaces;
  desk?: Partial<DeskPlaces>;
  tasks?: Partial<TaskPlaces>;
  bridge?: Partial<BridgePlaces>;
  recordResults?: Partial<RecordResultsPlaces>;
}

export function Places({ children, hub, consultation, desk, tasks, bridge, recordResults }: PlacesProps) {
  return (
    <HubPlacesContext.Provider value={hub ? { ...HUB_PLACES, ...hub } : HUB_PLACES}>
      <ConsultationPlacesContext.Provider value={consultation ? { ...CONSULTATION_PLACES, ...consultation } : CONSULTATION_PLACES}>
        <DeskPlacesContext.Provider value={desk ? { ...DESK_PLACES, ...desk } : DESK_PLACES}>
          <TaskPlacesContext.Provider value={tasks ? { ...TASK_PLACES, ...tasks } : TASK_PLACES}>
            <BridgePlacesContext.Provider value={bridge ? { ...BRIDGE_PLACES, ...bridge } : BRIDGE_PLACES}>
              <RecordResultsPlacesContext.Provider
                value={recordResults ? { ...RECORD_RESULTS_PLACES, ...recordResults } : RECORD_RESULTS_PLACES}
              >
                {children}
              </RecordResultsPlacesContext.Provider>
            </BridgePlacesContext.Provider>
          </TaskPlacesContext.Provider>
        </DeskPlacesContext.Provider>
      </ConsultationPlacesContext.Provider>
    </HubPlacesContext.Provider>
  );
}

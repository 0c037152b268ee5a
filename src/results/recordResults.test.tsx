import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { DeviceEventEmitter, Text, View } from 'react-native';

import { useStandIn } from '../../standin/jest';
import { InPractice, settle } from '../shared/screen.testSupport';
import { NO_CAPS, type CapName, type Caps } from '../shared/caps';
import type { Notification } from '../shared/notificationTarget';
import { makeNotification } from '../tasks/tasks.testSupport';
import { useRecordResults } from './recordResults';
import { type RecordResults } from '../shared/hubPlaces';
import { RecordResultsPlacesContext, type RecordResultsPlaces } from '../shared/recordResultsPlaces';
import { ROUTER_ORDER, stub } from './router.testSupport';
import type { OrderTask } from '../shared/results';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the stand-in screens lazily */
jest.mock('./ReadingQuestionsScreen', () => ({ ReadingQuestionsScreen: require('./router.testSupport').stub('ReadingQuestionsScreen') }));
jest.mock('./OrdersScreen', () => ({ OrdersScreen: require('./router.testSupport').stub('OrdersScreen', ['openTaskId']) }));
jest.mock('./ResultCaptureScreen', () => ({
  __esModule: true,
  default: require('./router.testSupport').stub('ResultCaptureScreen', ['orgId', 'patientId', 'patientName']),
}));
jest.mock('./ResultsToReviewScreen', () => ({ ResultsToReviewScreen: require('./router.testSupport').stub('ResultsToReviewScreen') }));
jest.mock('./ResultDetailScreen', () => ({ ResultDetailScreen: require('./router.testSupport').stub('ResultDetailScreen', ['reportId']) }));
jest.mock('./TrendsScreen', () => ({
  TrendsScreen: require('./router.testSupport').stub('TrendsScreen', ['patientId', 'initialCode']),
}));
/* eslint-enable @typescript-eslint/no-require-imports */

const standIn = useStandIn();

// The router's places, filled with stand-ins that show what they were opened on.
const PLACES: RecordResultsPlaces = {
  PatientScreen: stub('PatientScreen'),
  PatientRecordScreen: stub('PatientRecordScreen', ['patientId', 'patientName', 'initialTab']),
  RecordToCheckScreen: stub('RecordToCheckScreen'),
  AssistantConfirmationsScreen: stub('AssistantConfirmationsScreen'),
};

const capsOf = (...names: CapName[]): Caps => ({ ...NO_CAPS, ...Object.fromEntries(names.map((n) => [n, true])) });
const note = (over: Partial<Notification>) => makeNotification({ id: 'n-1', ...over });

// What the test reaches of the hub: the router it made last, and its view switch.
const hub: { router?: RecordResults; go?: (view: string) => void } = {};
let homes: number;

// The hub as far as the router sees it: its view, its home, and what it draws itself.
function Hub({ caps }: { caps: Caps }) {
  const [view, setView] = useState('home');
  const router = useRecordResults({
    caps,
    isDemo: false,
    view,
    setView,
    home: () => {
      homes += 1;
      setView('home');
    },
    openConsult: (id) => setView(`consult:${id}`),
    openTaskId: 'task-3',
  });
  useEffect(() => {
    hub.router = router;
    hub.go = setView;
  }, [router]);
  const routed = router.route();
  if (routed) return <>{routed}</>;
  return view === 'home' ? <View>{router.tiles}<Text>hub home</Text></View> : <Text>{`hub:${view}`}</Text>;
}

async function showHub(caps: Caps) {
  render(
    <InPractice userId="doc-1">
      <RecordResultsPlacesContext.Provider value={PLACES}>
        <Hub caps={caps} />
      </RecordResultsPlacesContext.Provider>
    </InPractice>,
  );
  await settle();
}

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
}

const shows = (text: string) => expect(screen.getByText(text)).toBeTruthy();

// Every text on screen in reading order.
function texts(): string[] {
  const out: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'children' in node) walk((node as { children: unknown }).children);
  };
  walk(screen.toJSON());
  return out;
}

beforeEach(async () => {
  homes = 0;
  await standIn.signInAs({ id: 'doc-1' });
});

const ALL = capsOf(
  'can_receive_tasks',
  'can_upload_results',
  'can_view_full_record',
  'can_review_results',
  'can_author_orders',
  'can_resolve_reading',
  'can_view_care_context',
);

describe('where a submitted result goes back to', () => {
  test('after My tasks’ add-result: My tasks', async () => {
    await showHub(ALL);
    act(() => hub.router!.addResultFromTasks!(ROUTER_ORDER as unknown as OrderTask));
    await settle();
    shows('ResultCaptureScreen orgId="org-1" patientId="pat-7" patientName="Mohammed Irfan"');
    await press('ResultCaptureScreen.onSubmitted');
    shows('ResultDetailScreen reportId="rep-new"');
    await press('ResultDetailScreen.onBack');
    shows('hub:tasks');
  });

  test('after the Orders screen’s: the Orders screen, which has the hub’s task', async () => {
    await showHub(ALL);
    await press('Orders');
    shows('OrdersScreen openTaskId="task-3"');
    await press('OrdersScreen.onAddResult');
    await press('ResultCaptureScreen.onSubmitted');
    await press('ResultDetailScreen.onBack');
    shows('OrdersScreen openTaskId="task-3"');
    await press('OrdersScreen.onBack');
    shows('hub home');
  });

  test('after the record’s add-report: the record; and capture’s own back goes there too', async () => {
    await showHub(ALL);
    act(() => hub.go!('patients'));
    await press('PatientScreen.onOpenRecord');
    shows('PatientRecordScreen patientId="pat-4" patientName="Sita Rao" initialTab=-');
    await press('PatientRecordScreen.onAddReport');
    shows('ResultCaptureScreen orgId="org-1" patientId="pat-4" patientName="Sita Rao"');
    await press('ResultCaptureScreen.onBack');
    shows('PatientRecordScreen patientId="pat-4" patientName="Sita Rao" initialTab=-');
    await press('PatientRecordScreen.onAddReport');
    await press('ResultCaptureScreen.onSubmitted');
    await press('ResultDetailScreen.onBack');
    shows('PatientRecordScreen patientId="pat-4" patientName="Sita Rao" initialTab=-');
    await press('PatientRecordScreen.onBack');
    shows('hub home');
  });

  test('without can_upload_results there is no add-result action, from My tasks or from Orders', async () => {
    await showHub(capsOf('can_receive_tasks'));
    expect(hub.router!.addResultFromTasks).toBeUndefined();
    await press('Orders');
    expect(screen.queryByRole('button', { name: 'OrdersScreen.onAddResult' })).toBeNull();
  });
});

describe('records opened from the lists', () => {
  test('from "Record to check" on its reconcile tab, back to the list; from "Assistant confirmations" back to the hub', async () => {
    standIn.rpc('record_to_check_count', [{ items: 1, patients: 1, mine: 0 }]);
    await showHub(ALL);
    await press('Record to check');
    await press('RecordToCheckScreen.onOpen');
    shows('PatientRecordScreen patientId="pat-2" patientName="Lakshmi Devi" initialTab="reconcile"');
    await press('PatientRecordScreen.onBack');
    shows('RecordToCheckScreen');

    await press('RecordToCheckScreen.onBack');
    await press('Assistant confirmations');
    await press('AssistantConfirmationsScreen.onOpenRecord');
    shows('PatientRecordScreen patientId="pat-3" patientName="Anil Kumar" initialTab="medicines"');
    await press('PatientRecordScreen.onBack');
    shows('hub home');
  });

  test('the patient desk is the router’s only with can_view_care_context', async () => {
    await showHub(capsOf('can_receive_tasks'));
    act(() => hub.go!('patients'));
    await settle();
    shows('hub:patients');
  });
});

describe('notifications', () => {
  const seedTaskPatient = () => {
    standIn.relate('encounters', 'patients', 'patient_id');
    standIn.seed('patients', { id: 'pat-9', full_name: 'Lakshmi Devi' });
    standIn.seed('encounters', { id: 'enc-9', patient_id: 'pat-9' });
    standIn.seed('tasks', { id: 'task-9', encounter_id: 'enc-9' });
  };

  test.each([
    ['record_allergy_added', 'allergies'],
    ['record_reconcile', 'reconcile'],
  ])('"%s" opens the record on its %s tab; back goes to the hub', async (kind, tab) => {
    seedTaskPatient();
    await showHub(ALL);
    act(() => hub.go!('notifs'));
    let taken = false;
    act(() => {
      taken = hub.router!.notify(note({ kind, task_id: 'task-9' }));
    });
    expect(taken).toBe(true);
    await settle();
    shows(`PatientRecordScreen patientId="pat-9" patientName="Lakshmi Devi" initialTab="${tab}"`);
    await press('PatientRecordScreen.onBack');
    shows('hub home');
    expect(homes).toBe(1);
  });

  test('a record notification whose task names no patient goes home', async () => {
    await showHub(ALL);
    act(() => hub.go!('notifs'));
    act(() => void hub.router!.notify(note({ kind: 'record_allergy_added', task_id: 'task-missing' })));
    await settle();
    shows('hub home');
  });

  test('"results_ready" opens its result, and back returns to the notifications', async () => {
    await showHub(ALL);
    act(() => hub.go!('notifs'));
    act(() => void hub.router!.notify(note({ kind: 'results_ready', result_report_id: 'rep-5' })));
    await settle();
    shows('ResultDetailScreen reportId="rep-5"');
    await press('ResultDetailScreen.onBack');
    shows('hub:notifs');
  });

  test.each([
    ['"results_ready" without a report id', note({ kind: 'results_ready' })],
    ['"record_reconcile" without a task id', note({ kind: 'record_reconcile' })],
    ['an urgent kind', note({ kind: 'critical_result', result_report_id: 'rep-1' })],
    ['a task kind', note({ kind: 'task_assigned', task_id: 'task-1' })],
  ])('%s is not taken', async (_name, n) => {
    await showHub(ALL);
    expect(hub.router!.notify(n)).toBe(false);
  });
});

test('result, trend, result: back goes to the trend, the first result, then where that came from', async () => {
  await showHub(ALL);
  await press('Results to review');
  await press('ResultsToReviewScreen.onOpen');
  shows('ResultDetailScreen reportId="rep-A"');
  await press('ResultDetailScreen.onOpenTrend');
  shows('TrendsScreen patientId="pat-1" initialCode="K"');
  await press('TrendsScreen.onOpenResult');
  shows('ResultDetailScreen reportId="rep-B"');

  await press('ResultDetailScreen.onBack');
  shows('TrendsScreen patientId="pat-1" initialCode="K"');
  await press('TrendsScreen.onBack');
  shows('ResultDetailScreen reportId="rep-A"');
  await press('ResultDetailScreen.onBack');
  shows('ResultsToReviewScreen');
  await press('ResultsToReviewScreen.onBack');
  shows('hub home');
});

test('the phone’s back button goes back as the screen’s own back does', async () => {
  await showHub(ALL);
  await press('Results to review');
  await press('ResultsToReviewScreen.onOpen');
  await press('ResultDetailScreen.onOpenTrend');
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  await settle();
  shows('ResultDetailScreen reportId="rep-A"');
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  await settle();
  shows('ResultsToReviewScreen');
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  await settle();
  shows('hub home');
});

describe('tiles', () => {
  const serveCounts = () => {
    standIn.rpc('order_status', (args) => (args.p_scope === 'to_review' ? [{ task_id: 'o1' }, { task_id: 'o2' }] : []));
    standIn.rpc('results_to_review', [{ report_id: 'r1' }]);
    standIn.rpc('record_to_check_count', [{ items: 3, patients: 2, mine: 1 }]);
    standIn.rpc('reading_batches_open', [{ document_id: 'd1', open_values: 1, open_typing: 2 }]);
  };

  test('in order, with their bodies and badges, under one RECORD heading', async () => {
    serveCounts();
    await showHub(ALL);
    expect(texts()).toEqual([
      'RECORD',
      'Record to check',
      '3 items for 2 patients · 1 from your tasks. See which patients.',
      '3',
      '›',
      'Assistant confirmations',
      'Allergies and medicines an assistant confirmed',
      '›',
      'RESULTS',
      'Orders',
      'Lab and imaging orders: collected, sent out, resulted',
      '2 to review',
      '›',
      'Results to review',
      'Reviewing closes the ordering task’s loop',
      '1',
      '›',
      'PAPERS',
      'Questions from the reader',
      '1 value needs a quick look · 2 values need typing in',
      '!',
      '›',
      'hub home',
    ]);
    expect(standIn.calls('order_status')).toEqual([{ p_org_id: 'org-1', p_scope: 'to_review', p_patient_id: null }]);
    expect(standIn.calls('results_to_review')).toEqual([{ p_org_id: 'org-1', p_scope: 'mine' }]);
  });

  test('nothing to check: one RECORD heading above "Assistant confirmations"; a count of 0 draws no badge', async () => {
    standIn.rpc('order_status', []);
    standIn.rpc('record_to_check_count', [{ items: 0, patients: 0, mine: 0 }]);
    await showHub(capsOf('can_view_full_record', 'can_author_orders'));
    expect(texts()).toEqual([
      'RECORD',
      'Assistant confirmations',
      'Allergies and medicines an assistant confirmed',
      '›',
      'RESULTS',
      'Orders',
      'Lab and imaging orders: collected, sent out, resulted',
      '›',
      'hub home',
    ]);
  });

  test('failed counts: no badges, no "Record to check", the reader’s fixed line', async () => {
    for (const fn of ['order_status', 'results_to_review', 'record_to_check_count', 'reading_batches_open']) {
      standIn.fail(`rpc:${fn}`, { status: 500 });
    }
    await showHub(ALL);
    expect(texts()).toEqual([
      'RECORD',
      'Assistant confirmations',
      'Allergies and medicines an assistant confirmed',
      '›',
      'RESULTS',
      'Orders',
      'Lab and imaging orders: collected, sent out, resulted',
      '›',
      'Results to review',
      'Reviewing closes the ordering task’s loop',
      '›',
      'PAPERS',
      'Questions from the reader',
      'Values the reader of old papers was not sure of',
      '›',
      'hub home',
    ]);
  });

  test('a member who reads papers but is no results member sees only PAPERS; nobody else sees any and nothing is read', async () => {
    serveCounts();
    await showHub(capsOf('can_resolve_reading'));
    expect(texts()).toEqual([
      'PAPERS',
      'Questions from the reader',
      '1 value needs a quick look · 2 values need typing in',
      '!',
      '›',
      'hub home',
    ]);
    expect(standIn.calls('order_status')).toEqual([]);
  });

  test('the counts are read again each time the hub comes home, and not while it is away', async () => {
    serveCounts();
    await showHub(ALL);
    expect(standIn.calls('order_status')).toHaveLength(1);
    await press('Orders');
    await settle();
    expect(standIn.calls('order_status')).toHaveLength(1);
    await press('OrdersScreen.onBack');
    expect(standIn.calls('order_status')).toHaveLength(2);
    expect(standIn.calls('reading_batches_open')).toHaveLength(2);
  });
});

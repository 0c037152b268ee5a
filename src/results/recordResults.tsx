import React, { useMemo, useState, type ReactNode } from 'react';

import { useRead } from '../backend/useRead';
import type { PatientRef } from '../shared/patient';
import type { Caps } from '../shared/caps';
import { useSession } from '../shared/session';
import { patientOfTask, recordToCheckCount } from '../record/record';
import type { ToCheckCounts } from '../shared/record';
import { mayReadAssistantReport, toCheckTileBody } from '../record/wording';
import { notificationTarget, type Notification } from '../shared/notificationTarget';
import { Section, Tile } from '../ui';
import type { RecordResults, RecordResultsInput } from '../shared/hubPlaces';
import { useRecordResultsPlaces } from '../shared/recordResultsPlaces';
import { HardwareBack } from './HardwareBack';
import { OrdersScreen } from './OrdersScreen';
import { ReadingQuestionsScreen } from './ReadingQuestionsScreen';
import { batchNotice, readingBatchesOpen } from './reading';
import ResultCaptureScreen from './ResultCaptureScreen';
import { ResultDetailScreen } from './ResultDetailScreen';
import { orderStatus, resultsToReview } from './results';
import { ResultsToReviewScreen } from './ResultsToReviewScreen';
import { backFrom, pushFrame, topFrame, type Frame } from './routerFrames';
import type { BackView, RouterView } from '../shared/hubViews';
import { TrendsScreen } from './TrendsScreen';
import type { OrderTask } from '../shared/results';

// The hub's records-and-results router: the screens of its views with their targets and back
// views, the RECORD, RESULTS and PAPERS tiles with their counts, result and record
// notifications, and My tasks' way into result capture.

export const TILE_TEXT = {
  record: 'RECORD',
  results: 'RESULTS',
  papers: 'PAPERS',
  toCheck: 'Record to check',
  assistant: 'Assistant confirmations',
  assistantLine: 'Allergies and medicines an assistant confirmed',
  orders: 'Orders',
  ordersLine: 'Lab and imaging orders: collected, sent out, resulted',
  toReview: 'Results to review',
  toReviewLine: 'Reviewing closes the ordering task’s loop',
  reader: 'Questions from the reader',
  readerLine: 'Values the reader of old papers was not sure of',
} as const;

export function toCheckLine(c: ToCheckCounts): string {
  return `${toCheckTileBody(c)}. See which patients.`;
}

export function isResultsMember(caps: Caps): boolean {
  return caps.can_receive_tasks || caps.can_upload_results || caps.can_view_full_record || caps.can_review_results;
}

// The tile counts never fail: a failed read shows no badge, no to-check tile, the reader's fixed line.
const countOrders = (orgId: string) => orderStatus(orgId, 'to_review').then((l) => l.length, () => 0);
const countMine = (orgId: string) => resultsToReview(orgId, 'mine').then((l) => l.length, () => 0);
const countToCheck = (orgId: string) => recordToCheckCount(orgId).catch((): ToCheckCounts | null => null);
const readerNotice = (orgId: string) => readingBatchesOpen(orgId).then(batchNotice, (): string | null => null);

export function useRecordResults({ caps, isDemo, view, setView, home, openConsult, openTaskId }: RecordResultsInput): RecordResults {
  const { org } = useSession();
  const { PatientScreen, PatientRecordScreen, RecordToCheckScreen, AssistantConfirmationsScreen } = useRecordResultsPlaces();
  const orgId = org?.org_id ?? '';
  const [frames, setFrames] = useState<Frame[]>([]);

  // ---- tile counts: read whenever the hub shows its home view

  const member = isResultsMember(caps);
  const countKey =
    orgId === ''
      ? null
      : ([orgId, member, caps.can_review_results, caps.can_view_full_record, caps.can_resolve_reading] as const);
  const atHome = { active: view === 'home' };
  const ordersToReview = useRead(member ? countKey : null, countOrders, atHome).data ?? 0;
  const mineToReview = useRead(caps.can_review_results ? countKey : null, countMine, atHome).data ?? 0;
  const toCheck = useRead(caps.can_view_full_record ? countKey : null, countToCheck, atHome).data ?? null;
  const notice = useRead(caps.can_resolve_reading ? countKey : null, readerNotice, atHome).data ?? null;

  // ---- opening and leaving

  const goHome = () => {
    setFrames([]);
    home();
  };
  const open = (frame: Frame) => {
    setFrames((s) => pushFrame(s, frame));
    setView(frame.view);
  };
  const back = (frame: Frame) => {
    const step = backFrom(frames, frame);
    if (step.to === 'home') goHome();
    else {
      setFrames(step.frames);
      setView(step.to);
    }
  };
  const openResult = (reportId: string, backTo: BackView) => open({ view: 'result', reportId, back: backTo });

  const addResultFromTasks = caps.can_upload_results
    ? (order: OrderTask) =>
        open({ view: 'capture', order, patientId: order.patient_id, patientName: order.patient_name, back: 'tasks' })
    : undefined;

  const notify = (n: Notification): boolean => {
    const target = notificationTarget(n, orgId === '' ? null : orgId);
    if (target === 'result' && n.result_report_id) {
      openResult(n.result_report_id, 'notifs');
      return true;
    }
    if (target === 'record' && n.task_id) {
      const tab = n.kind === 'record_reconcile' ? 'reconcile' : 'allergies';
      void patientOfTask(n.task_id).then((p) => {
        if (p) open({ view: 'record', patientId: p.id, patientName: p.name, tab });
        else goHome();
      });
      return true;
    }
    return false;
  };

  // ---- the screen of the current view

  const withBack = (onBack: () => void, screen: ReactNode) => (
    <>
      <HardwareBack onBack={onBack} />
      {screen}
    </>
  );

  const route = (): ReactNode | null => {
    switch (view as RouterView) {
      case 'patients':
        if (!caps.can_view_care_context || !PatientScreen) return null;
        return withBack(
          goHome,
          <PatientScreen
            caps={caps}
            isDemo={isDemo}
            onBack={goHome}
            onOpenRecord={(p: PatientRef) => open({ view: 'record', patientId: p.id, patientName: p.full_name })}
          />,
        );
      case 'record': {
        const t = topFrame(frames, 'record');
        if (!t || !PatientRecordScreen) return null;
        const leave = () => back(t);
        return withBack(
          leave,
          <PatientRecordScreen
            key={t.patientId}
            patientId={t.patientId}
            patientName={t.patientName}
            caps={caps}
            isDemo={isDemo}
            initialTab={t.tab}
            onBack={leave}
            onOpenConsultation={openConsult}
            onOpenResult={(reportId) => openResult(reportId, 'record')}
            onOpenTrends={() =>
              open({ view: 'trends', patientId: t.patientId, patientName: t.patientName, testCode: null, back: 'record' })
            }
            onAddReport={() =>
              open({ view: 'capture', order: null, patientId: t.patientId, patientName: t.patientName, back: 'record' })
            }
          />,
        );
      }
      case 'readingQuestions':
        // The questions screen answers the phone's back button itself.
        return <ReadingQuestionsScreen isDemo={isDemo} onBack={goHome} />;
      case 'toCheck':
        if (!RecordToCheckScreen) return null;
        return withBack(
          goHome,
          <RecordToCheckScreen
            isDemo={isDemo}
            onBack={goHome}
            onOpen={(patientId, patientName) =>
              open({ view: 'record', patientId, patientName, tab: 'reconcile', back: 'toCheck' })
            }
          />,
        );
      case 'assistantConfirmations':
        if (!AssistantConfirmationsScreen) return null;
        return withBack(
          goHome,
          <AssistantConfirmationsScreen
            isDemo={isDemo}
            onBack={goHome}
            onOpenRecord={(patientId, patientName, tab) => open({ view: 'record', patientId, patientName, tab })}
          />,
        );
      case 'orders':
        return withBack(
          goHome,
          <OrdersScreen
            caps={caps}
            isDemo={isDemo}
            openTaskId={openTaskId}
            onBack={goHome}
            onAddResult={
              caps.can_upload_results
                ? (order) =>
                    open({ view: 'capture', order, patientId: order.patient_id, patientName: order.patient_name, back: 'orders' })
                : undefined
            }
            onReview={() => setView('toReview')}
          />,
        );
      case 'capture': {
        const t = topFrame(frames, 'capture');
        if (!t || orgId === '') return null;
        const leave = () => back(t);
        return withBack(
          leave,
          <ResultCaptureScreen
            orgId={orgId}
            patientId={t.patientId}
            patientName={t.patientName}
            order={t.order}
            caps={caps}
            isDemo={isDemo}
            onBack={leave}
            onSubmitted={(reportId) => {
              // The submitted report takes the capture's place, and goes back where it would have.
              setFrames((s) => pushFrame(s.filter((f) => f !== t), { view: 'result', reportId, back: t.back }));
              setView('result');
            }}
          />,
        );
      }
      case 'toReview':
        return withBack(
          goHome,
          <ResultsToReviewScreen isDemo={isDemo} onBack={goHome} onOpen={(reportId) => openResult(reportId, 'toReview')} />,
        );
      case 'result': {
        const t = topFrame(frames, 'result');
        if (!t) return null;
        const leave = () => back(t);
        return withBack(
          leave,
          <ResultDetailScreen
            key={t.reportId}
            reportId={t.reportId}
            caps={caps}
            isDemo={isDemo}
            onBack={leave}
            onOpenTrend={(testCode, patientId, patientName) =>
              open({ view: 'trends', patientId, patientName, testCode, back: 'result' })
            }
          />,
        );
      }
      case 'trends': {
        const t = topFrame(frames, 'trends');
        if (!t) return null;
        const leave = () => back(t);
        return withBack(
          leave,
          <TrendsScreen
            key={`${t.patientId}|${t.testCode ?? ''}`}
            patientId={t.patientId}
            patientName={t.patientName}
            initialCode={t.testCode}
            isDemo={isDemo}
            onBack={leave}
            onOpenResult={(reportId) => openResult(reportId, 'trends')}
          />,
        );
      }
      default:
        return null;
    }
  };

  // ---- the tiles

  const showToCheck = member && caps.can_view_full_record && toCheck !== null && toCheck.items > 0;
  const showAssistant = member && mayReadAssistantReport(caps);
  const canReview = caps.can_review_results;
  const canResolve = caps.can_resolve_reading;
  // The same tiles while their counts stay, so the hub, drawn again with each answer it hears,
  // leaves them as they are.
  const tiles = useMemo(
    () => (
      <>
        {showToCheck || showAssistant ? <Section>{TILE_TEXT.record}</Section> : null}
        {showToCheck && toCheck ? (
          <Tile
            title={TILE_TEXT.toCheck}
            line={toCheckLine(toCheck)}
            badge={{ text: `${toCheck.items}`, tone: 'teal' }}
            onPress={() => setView('toCheck')}
          />
        ) : null}
        {showAssistant ? (
          <Tile title={TILE_TEXT.assistant} line={TILE_TEXT.assistantLine} onPress={() => setView('assistantConfirmations')} />
        ) : null}
        {member ? (
          <>
            <Section>{TILE_TEXT.results}</Section>
            <Tile
              title={TILE_TEXT.orders}
              line={TILE_TEXT.ordersLine}
              badge={ordersToReview > 0 ? { text: `${ordersToReview} to review`, tone: 'teal' } : null}
              onPress={() => setView('orders')}
            />
            {canReview ? (
              <Tile
                title={TILE_TEXT.toReview}
                line={TILE_TEXT.toReviewLine}
                badge={mineToReview > 0 ? { text: `${mineToReview}`, tone: 'teal' } : null}
                onPress={() => setView('toReview')}
              />
            ) : null}
          </>
        ) : null}
        {canResolve ? (
          <>
            <Section>{TILE_TEXT.papers}</Section>
            <Tile
              title={TILE_TEXT.reader}
              line={notice ?? TILE_TEXT.readerLine}
              badge={notice ? { text: '!', tone: 'teal' } : null}
              onPress={() => setView('readingQuestions')}
            />
          </>
        ) : null}
      </>
    ),
    [showToCheck, showAssistant, toCheck, member, ordersToReview, canReview, mineToReview, canResolve, notice, setView],
  );

  return { route, notify, tiles, addResultFromTasks };
}

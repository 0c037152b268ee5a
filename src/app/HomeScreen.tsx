import React, { memo, useCallback, useMemo, useState } from 'react';
import { Alert, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOf, messageOr } from '../backend/rpc';
import { signOutAndForget, useSwitcher } from '../doctors';
import { SaveDoctorCard } from '../doctors/SaveDoctorCard';
import { useSession } from '../shared/session';
import { leavePractice } from '../practice/staff';
import { roleLabel } from '../shared/roles';
import { StaffScreen } from '../practice/StaffScreen';
import type { Notification } from '../shared/notificationTarget';
import { Button, Card, Chip, theme, Tile, Note, TONES, TOUCH_MIN, Section, TestBand, ui, useAction, Tap } from '../ui';
import {
  alertsLink,
  backHome,
  consultAt,
  credentialsCard,
  finishSetupText,
  FIRST_HOME_VIEW,
  HUB_TEXT as T,
  leaveDialog,
  myTasksLine,
  practitionerName,
  PRODUCT,
  routeNotification,
  staffLine,
  titleCase,
  viewAt,
} from './hub';
import { type ConsultView, type HomeView, type PlainHomeViewName } from '../shared/hubViews';
import { useHubPlaces, type ClaimNotification } from '../shared/hubPlaces';
import { usePullRefresh } from '../ui/usePullRefresh';
import { RecentConsultations } from './RecentConsultations';
import { useCountLoad } from './useCountLoad';
import { usePracticeLoad } from './usePracticeLoad';
import { useRecentConsultations } from './useRecentConsultations';

export interface FinishSetupNoticeProps {
  show: boolean;
}

export function FinishSetupNotice({ show }: FinishSetupNoticeProps) {
  if (!show) return null;
  return <Note tone="info">{finishSetupText()}</Note>;
}

function quiet<T>(p: Promise<T>, fallback: T): Promise<T> {
  return p.catch(() => fallback);
}

// The hub inside the urgent-result gate, which may take a notification first.
export function HomeScreen() {
  const { UrgentGate } = useHubPlaces();
  return (
    <UrgentGate>{(openUrgentNotification) => <HomeScreenInner openUrgentNotification={openUrgentNotification} />}</UrgentGate>
  );
}

export interface HomeScreenInnerProps {
  openUrgentNotification: ClaimNotification;
}

function HubPage({ openUrgentNotification }: HomeScreenInnerProps) {
  const places = useHubPlaces();
  const { practitioner, org, setOrg } = useSession();
  const { currentSaved, openSwitcher } = useSwitcher();
  const orgId = org?.org_id ?? null;
  const role = org?.role ?? '';
  const userId = practitioner.id || null;

  const [view, setHomeView] = useState<HomeView>(FIRST_HOME_VIEW);
  const { openTaskId, openReferralId } = view;
  const [dutyOpen, setDutyOpen] = useState(false);
  // Leaving the practice and signing out each run on their own.
  const action = useAction({ perKey: true });

  const setView = useCallback((name: PlainHomeViewName) => setHomeView((v) => viewAt(v, name)), []);
  const home = useCallback(() => setHomeView(backHome), []);
  const toHub = useCallback(() => setView('home'), [setView]);

  const openConsultAt = useCallback((id: string, first: ConsultView) => setHomeView((v) => consultAt(v, id, first)), []);
  const openConsult = useCallback((id: string) => openConsultAt(id, 'detail'), [openConsultAt]);

  const isHome = view.name === 'home';
  const practice = usePracticeLoad({ orgId, role, userId });
  const { caps, isDemo, finishSetup, powers, approvals } = practice;
  const router = places.useRecordResults({ caps, isDemo, view: view.name, setView, home, openConsult, openTaskId });
  const recent = useRecentConsultations({ orgId, userId, isDemo, active: isHome });
  const counts = useCountLoad({ orgId, userId, caps, reads: places.reads, active: isHome });
  const { unread, dutyUntil, sent, openTasks, referralsEnabled, received } = counts;

  const canConfirm = caps.can_confirm_dispatch;
  const canReceive = caps.can_receive_tasks;
  const canSendReferrals = caps.can_send_referrals;
  const canAuthor = caps.can_author_orders;

  const { refreshing, refresh } = usePullRefresh(() =>
    Promise.all([quiet(recent.load(), undefined), quiet(practice.reload(), undefined), quiet(counts.reload(), undefined)]),
  );

  // ---- actions

  const openNotification = (n: Notification) => {
    const jump = routeNotification(n, {
      orgId,
      canConfirmDispatch: caps.can_confirm_dispatch,
      claimUrgent: openUrgentNotification,
      notifyRouter: router.notify,
    });
    if (jump === null) return;
    if (jump.view === 'home') home();
    else if ('openReferralId' in jump) setHomeView((v) => ({ ...viewAt(v, jump.view), openReferralId: jump.openReferralId }));
    else setHomeView((v) => ({ ...viewAt(v, jump.view), openTaskId: jump.openTaskId }));
  };

  const { run } = action;
  // Mended: a failed sign-out used to say nothing, leaving a shared phone signed in unawares.
  const signOut = useCallback(
    () => void run('signOut', () => signOutAndForget(), { onFail: (e) => Alert.alert(T.signOutFailed, messageOf(e)) }),
    [run],
  );

  const confirmLeave = useCallback(() => {
    if (org === null) return;
    const leave = () =>
      run('leave', () => leavePractice(org.org_id), {
        onDone: () => setOrg(null),
        onFail: (e) => Alert.alert(T.leaveFailed, messageOr(e, T.tryAgain)),
      });
    const d = leaveDialog(org.org_name);
    Alert.alert(d.title, d.message, [
      { text: T.leaveCancel, style: 'cancel' },
      { text: T.leaveConfirm, style: 'destructive', onPress: () => void leave() },
    ]);
  }, [org, run, setOrg]);

  const openDuty = useCallback(() => setDutyOpen(true), []);
  const closeDuty = useCallback(() => setDutyOpen(false), []);
  const { reload: reloadCounts } = counts;
  const countsChanged = useCallback(() => void reloadCounts(), [reloadCounts]);

  const dutySheet = places.DutySheet ? (
    <places.DutySheet visible={dutyOpen} until={dutyUntil} onClose={closeDuty} onChanged={countsChanged} />
  ) : null;

  // The hub's own parts, made again only when what they show changes: the hub is drawn again with
  // each answer it hears, and most of it stays as it was.
  const P = places;
  const name = practitionerName(practitioner.full_name);
  const card = credentialsCard(practitioner.verification_status);
  const { label: alertsLabel, a11y: alertsA11y } = alertsLink(unread);
  const showSent = canConfirm && !!P.SentItemsScreen;
  const showMyTasks = (canReceive || canSendReferrals) && !!P.MyTasksScreen;
  const showReferrals = (canAuthor || canSendReferrals || caps.can_view_full_record) && !!P.ReferralsScreen;
  const showReceived = canAuthor && !!P.ReceivedReferralsScreen;
  const showStaff = powers !== null && (powers.canManageMembers || powers.canGrantClinicalRoles);
  const anyEscalated = openTasks.some((t) => t.escalated === true);
  const canOversee = caps.can_oversee_tasks;
  const canRecord = caps.can_record;
  const sentFailed = counts.sentFailed;
  const consultsNeedingYou = recent.needsYou;
  const orgName = org?.org_name ?? '';
  const { DutyChip, NotificationsScreen, NeedsYou, PatientScreen, DemoScreen, ListingScreen } = P;

  const header = useMemo(
    () => (
      <View style={styles.header}>
        <Text style={styles.product} accessibilityRole="header" aria-level={1}>
          {PRODUCT}
        </Text>
        <View style={styles.headerRight}>
          {canReceive && DutyChip ? <DutyChip until={dutyUntil} onPress={openDuty} /> : null}
          {NotificationsScreen ? (
            <Tap
              accessibilityRole="button"
              accessibilityLabel={alertsA11y}
              onPress={() => setView('notifs')}
              hitSlop={8}
              style={styles.headerLink}
            >
              <Text style={styles.link}>{alertsLabel}</Text>
            </Tap>
          ) : null}
          <Button kind="link" small label={T.switchDoctor} onPress={openSwitcher} />
          <Button kind="link" small label={T.signOut} onPress={signOut} />
        </View>
      </View>
    ),
    [canReceive, DutyChip, NotificationsScreen, dutyUntil, openDuty, alertsA11y, alertsLabel, setView, openSwitcher, signOut],
  );

  const needsYouPanel = useMemo(
    () =>
      canConfirm && NeedsYou ? (
        <NeedsYou
          consults={consultsNeedingYou}
          sent={sent}
          referralsOff={referralsEnabled === false}
          readFailed={sentFailed}
          onOpenConsult={(id) => openConsultAt(id, 'review')}
          onOpenSent={(taskId) => setHomeView((v) => ({ ...viewAt(v, 'sent'), openTaskId: taskId }))}
          onAll={() => setView('sent')}
        />
      ) : null,
    [canConfirm, NeedsYou, consultsNeedingYou, sent, referralsEnabled, sentFailed, openConsultAt, setView],
  );

  const practiceBar = useMemo(
    () => (
      <>
        <Tap
          accessibilityRole="button"
          onPress={() => setOrg(null)}
          style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
        >
          <View style={ui.grow}>
            <Text style={ui.tiny}>{T.workingIn}</Text>
            <Text style={ui.title}>{orgName}</Text>
            <Text style={ui.tiny}>{titleCase(roleLabel(role))}</Text>
          </View>
          <Text style={styles.link}>{T.switchPractice}</Text>
        </Tap>
        <View style={styles.leave}>
          <Button kind="link" small label={T.leaveLink} onPress={confirmLeave} />
        </View>
      </>
    ),
    [setOrg, orgName, role, confirmLeave],
  );

  const credentials = useMemo(
    () =>
      card ? (
        <Card>
          <View style={styles.cardHead}>
            <Text style={[ui.title, ui.grow]}>{T.credentials}</Text>
            <Chip label={card.chip} tone={card.tone} />
          </View>
          <Text style={ui.small}>{card.text}</Text>
        </Card>
      ) : null,
    [card],
  );

  const sentCount = sent.length;
  const openCount = openTasks.length;
  const taskTiles = useMemo(
    () =>
      showSent || showMyTasks ? (
        <>
          <Section>{T.tasksHeading}</Section>
          {showSent ? (
            <Tile
              title={T.sentTitle}
              line={T.sentLine}
              badge={sentCount > 0 ? { text: `${sentCount} need you`, tone: 'danger' } : null}
              onPress={() => setView('sent')}
            />
          ) : null}
          {showMyTasks ? (
            <Tile
              title={T.myTasksTitle}
              line={myTasksLine(canOversee)}
              badge={openCount > 0 ? { text: `${openCount}`, tone: anyEscalated ? 'danger' : 'teal' } : null}
              onPress={() => setView('tasks')}
            />
          ) : null}
        </>
      ) : null,
    [showSent, showMyTasks, sentCount, openCount, anyEscalated, canOversee, setView],
  );

  const referralTiles = useMemo(
    () =>
      showReferrals || showReceived ? (
        <>
          <Section>{T.referralsHeading}</Section>
          {referralsEnabled === false ? <Note tone="warn">{T.referralsOff}</Note> : null}
          {showReferrals ? <Tile title={T.referralsTitle} line={T.referralsLine} onPress={() => setView('referrals')} /> : null}
          {showReceived ? (
            <Tile
              title={T.receivedTitle}
              line={T.receivedLine}
              badge={received > 0 ? { text: `${received}`, tone: 'info' } : null}
              onPress={() => setView('received')}
            />
          ) : null}
        </>
      ) : null,
    [showReferrals, showReceived, referralsEnabled, received, setView],
  );

  const consultationTiles = useMemo(
    () => (
      <>
        <Section>{T.consultationsHeading}</Section>
        {PatientScreen ? <Tile title={T.patientsTitle} line={T.patientsLine} onPress={() => setView('patients')} /> : null}
        {isDemo && canRecord && DemoScreen ? <Tile title={T.demoTitle} line={T.demoLine} onPress={() => setView('demo')} /> : null}
        {showStaff && powers ? (
          <Tile
            title={T.staffTitle}
            line={staffLine(powers.canManageMembers)}
            badge={approvals > 0 ? { text: `${approvals} to approve`, tone: 'warn' } : null}
            onPress={() => setView('staff')}
          />
        ) : null}
        {canAuthor && ListingScreen ? <Tile title={T.listingTitle} line={T.listingLine} onPress={() => setView('listing')} /> : null}
        <Card>
          <Text style={ui.small}>{T.consentCard}</Text>
        </Card>
      </>
    ),
    [PatientScreen, DemoScreen, ListingScreen, isDemo, canRecord, showStaff, powers, approvals, canAuthor, setView],
  );

  // ---- what fills the screen

  const routed = router.route();
  if (routed) return <>{routed}</>;

  if (view.name === 'patients' && P.PatientScreen) return <P.PatientScreen caps={caps} isDemo={isDemo} onBack={toHub} />;
  if (view.name === 'demo' && P.DemoScreen) {
    return (
      <P.DemoScreen
        onBack={toHub}
        // Opens with the first view last chosen in the hub.
        onGenerated={(id) => setHomeView((v) => consultAt(v, id))}
      />
    );
  }
  if (view.name === 'consult' && P.ConsultationScreen) {
    return (
      <P.ConsultationScreen
        key={`${view.encounterId}|${userId ?? ''}`}
        encounterId={view.encounterId}
        caps={caps}
        isDemo={isDemo}
        initialView={view.initialView}
        onOpenSentItems={P.SentItemsScreen ? () => setView('sent') : undefined}
        onBack={home}
      />
    );
  }
  if (view.name === 'sent' && P.SentItemsScreen) {
    return <P.SentItemsScreen caps={caps} isDemo={isDemo} openTaskId={openTaskId} onBack={home} />;
  }
  if (view.name === 'tasks' && P.MyTasksScreen) {
    return (
      <>
        <P.MyTasksScreen
          caps={caps}
          isDemo={isDemo}
          dutyUntil={dutyUntil}
          onOpenDuty={openDuty}
          openTaskId={openTaskId}
          onAddResult={router.addResultFromTasks}
          onBack={home}
        />
        {dutySheet}
      </>
    );
  }
  if (view.name === 'notifs' && P.NotificationsScreen) {
    return <P.NotificationsScreen isDemo={isDemo} onOpen={openNotification} onBack={home} />;
  }
  if (view.name === 'listing' && P.ListingScreen) return <P.ListingScreen isDemo={isDemo} onBack={home} />;
  if (view.name === 'referrals' && P.ReferralsScreen) {
    return (
      <P.ReferralsScreen
        key={openReferralId ?? 'list'}
        caps={caps}
        isDemo={isDemo}
        openReferralId={openReferralId}
        onBack={home}
      />
    );
  }
  if (view.name === 'received' && P.ReceivedReferralsScreen) {
    return (
      <P.ReceivedReferralsScreen
        key={openReferralId ?? 'list'}
        isDemo={isDemo}
        openReferralId={openReferralId}
        onBack={home}
      />
    );
  }
  if (view.name === 'staff' && powers !== null) {
    return (
      <StaffScreen
        powers={powers}
        onBack={() => {
          setView('home');
          void practice.reload();
        }}
      />
    );
  }

  // ---- the hub

  return (
    <View style={ui.fill}>
      <ScrollView
        contentContainerStyle={ui.scroll}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <TestBand show={isDemo} />
        <FinishSetupNotice show={finishSetup} />
        {header}
        <Text style={styles.name}>{name}</Text>
        {!currentSaved ? <SaveDoctorCard name={name} /> : null}
        {needsYouPanel}
        {practiceBar}
        {credentials}
        {taskTiles}
        {referralTiles}

        {router.tiles}

        {orgId !== null && userId !== null && P.RosterHome ? (
          <P.RosterHome
            orgId={orgId}
            userId={userId}
            role={role}
            caps={caps}
            isDemo={isDemo}
            active={isHome}
            refreshing={refreshing}
            onStartDuty={openDuty}
            onChanged={countsChanged}
          />
        ) : null}
        {orgId !== null && P.FamilyBridgeHome ? <P.FamilyBridgeHome orgId={orgId} caps={caps} isDemo={isDemo} /> : null}
        {orgId !== null && userId !== null && P.HospitalHome ? (
          <P.HospitalHome orgId={orgId} userId={userId} caps={caps} isDemo={isDemo} active={isHome} />
        ) : null}

        {consultationTiles}

        <RecentConsultations recent={recent} onOpen={openConsult} />
      </ScrollView>
      {dutySheet}
    </View>
  );
}

// Drawn again by its own state, not each time the gate around it hears an answer.
export const HomeScreenInner = memo(HubPage);

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  headerRight: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4, marginLeft: 'auto' },
  product: { fontSize: 18, fontWeight: '700', color: theme.teal },
  link: { fontSize: 13, fontWeight: '600', color: theme.teal, paddingHorizontal: 4 },
  // A header link keeps its look; with its slop of 8 on every side it is 48 dp tall.
  headerLink: { minHeight: 32, justifyContent: 'center' },
  name: { fontSize: 22, lineHeight: 28, fontWeight: '700', color: theme.text },
  bar: {
    minHeight: TOUCH_MIN,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: TONES.teal.bg,
  },
  leave: { alignItems: 'flex-start' },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pressed: { opacity: 0.8 },
});

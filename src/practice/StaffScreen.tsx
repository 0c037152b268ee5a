/*
 * Shows a practice's roster and lets staff invite people, decide or withdraw role requests, change
 * roles and statuses, renew vouches and hand over ownership. The flags in powers decide both which
 * lists readStaff loads and which sections and controls are rendered. Loaded lists are kept by
 * useRead and filtered during render, never patched locally. Changes go through run, which
 * performs one operation, shows its result as a notice or an error and then reloads the lists;
 * leaving the practice is the exception, since it drops the org from the session instead. One
 * shared action holds the key of the running operation, and that key both disables the buttons and
 * places the spinner.
 */
import React, { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Alert, StyleSheet, Text, View } from 'react-native';

import { messageOr } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { Button, Card, Chip, Field, List, theme, TONES, TOUCH_MIN, Row, Section, ui, useAction, useHardwareBack, Tap } from '../ui';
import { usePullRefresh } from '../ui/usePullRefresh';
import { RolePicker } from './RolePicker';
import { useSession } from '../shared/session';
import { approveRoleRequest, canReceiveOwnership, checkRejectReason, describeLapse, describeOutcome, describeStanding, inviteMember, isMine, leavePractice, myRoleRequests, orgRoster, parseLocumEnd, pendingChangesByMembership, pendingRoleRequests, rejectRoleRequest, renewVouch, requestClinicalInvite, requestRoleChange, setMemberRole, setMemberStatus, statusActions, transferOwnership, vouchesNeedingRenewal, withdrawRoleRequest, type LapsedVouch, type RoleRequest, type RosterMember, type StaffPowers } from './staff';
import { changeNeedsApproval, isClinicalRole, needsApproval, OWNER_TIER, roleLabel, type Role } from '../shared/roles';
import {
  approveDialog,
  dateText,
  describeRequest,
  describeRequestAge,
  inviteNotice,
  outcomeTone,
  recentRequestLine,
  removedHint,
  renewNotice,
  requestWho,
  roleChangeTexts,
  STAFF_TEXT as T,
  statusActionLabel,
  statusDialog,
  statusLabel,
  statusNotice,
  statusTone,
  transferTexts,
} from './staffText';

/**
 * The three flags in powers are read on each render. The one state value seeded from them is the
 * role first chosen in the invite form, which does not follow a later change of powers.
 */
export interface StaffScreenProps {
  powers: StaffPowers;
  onBack: () => void;
}

/**
 * The cast widens the element type of OWNER_TIER to string; includes would otherwise refuse a
 * plain string such as a role read from the roster.
 */
function isOwnerTier(role: string): boolean {
  return (OWNER_TIER as readonly string[]).includes(role);
}

/**
 * One shared empty array stands in for each list until data arrives. A fresh [] on each render
 * would change the dependencies of the useMemo calls below and rebuild their maps every time. As
 * never[] it fits any element type.
 */
const NONE: never[] = [];

/**
 * pending holds open requests, whoever sent them; mine holds the caller's requests, from which the
 * screen shows just those no longer pending. They are read separately because an approver needs
 * the first and a member manager needs both.
 */
interface StaffLists {
  roster: RosterMember[];
  vouches: LapsedVouch[];
  pending: RoleRequest[];
  mine: RoleRequest[];
}

// The roster first; only with it the lists the powers allow, each empty when it cannot be read.
const memberKey = (m: RosterMember) => m.membership_id;

/**
 * A rejected orgRoster call rejects the whole read and surfaces as staff.error, since without a
 * roster there is nothing to show. Failures of the other three are swallowed, so their sections
 * just stay hidden.
 */
async function readStaff(orgId: string, canManageMembers: boolean, anyPower: boolean): Promise<StaffLists> {
  const roster = await orgRoster(orgId);
  // The three reads run side by side. Each carries its own catch because Promise.all rejects as
  // soon as one member does, which would throw away the roster already fetched. With
  // canManageMembers false and anyPower true, just pending is requested and the other two resolve
  // to empty lists at once.
  const [vouches, pending, mine] = await Promise.all([
    canManageMembers ? vouchesNeedingRenewal(orgId).catch(() => []) : Promise.resolve([]),
    anyPower ? pendingRoleRequests(orgId).catch(() => []) : Promise.resolve([]),
    anyPower && canManageMembers ? myRoleRequests(orgId).catch(() => []) : Promise.resolve([]),
  ]);
  return { roster, vouches, pending, mine };
}

export function StaffScreen({ powers, onBack }: StaffScreenProps) {
  const { practitioner, org, setOrg } = useSession();
  const { canManageMembers, canManageOwners, canGrantClinicalRoles } = powers;
  // Either power is reason enough to read pending requests: an approver decides them, while a
  // member manager sees their own waiting ones and the changes noted on roster rows.
  const anyPower = canManageMembers || canGrantClinicalRoles;
  // Null while the session has no org. The read key is then null too, and sendInvite and leave
  // return early.
  const orgId = org?.org_id ?? null;
  const userId = practitioner.id;

  const [error, setError] = useState('');
  // error and notice are separate boxes and can show together, for example when a change succeeds
  // but the reload after it fails. Code that sets one on a new attempt therefore clears the other
  // itself.
  const [notice, setNotice] = useState('');
  const action = useAction();
  // Holds the key of the operation in progress, or null when idle. Keys are 'invite', 'leave',
  // req: or vouch: plus an id, or a bare membership_id; the render code compares against the same
  // strings, so a key changed in one place must change in both.
  const running = action.busy;
  // A single id, so opening one member's panel closes the one that was open.
  const [openMember, setOpenMember] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  // Starts on a role the user can invite to directly or by default: doctor with the clinical
  // power, nurse without it. The initial value is used on the first render only.
  const [inviteRole, setInviteRole] = useState<Role>(canGrantClinicalRoles ? 'doctor' : 'nurse');
  const [endText, setEndText] = useState('');
  // Id of the request whose rejection form is open. reason is one draft shared by all the request
  // cards, so it has to be cleared whenever this id changes.
  const [rejecting, setRejecting] = useState<string | null>(null);
  const [reason, setReason] = useState('');

  // Both flags are part of the key because the result of readStaff depends on them as well as on
  // the org.
  const staff = useRead(orgId === null ? null : [orgId, canManageMembers, anyPower], () =>
    readStaff(orgId ?? '', canManageMembers, anyPower),
  );
  const roster = staff.data?.roster ?? NONE;
  const pending = staff.data?.pending ?? NONE;
  const mine = staff.data?.mine ?? NONE;
  const vouches = staff.data?.vouches ?? NONE;
  // Until the first read settles, the list gets no rows, a spinner shows under the people heading
  // and the removed-members footer is held back.
  const firstLoad = !staff.settled;
  // A failed read takes the screen's one error line, over whatever it said before.
  const [failureShown, setFailureShown] = useState<unknown>(null);
  // Setting state during render is allowed here because the comparison ends it: React renders
  // again at once with failureShown equal to staff.error, and the branch is skipped. Without the
  // comparison it would loop. When the error changes without a failure, failureShown is updated
  // but the text on screen is left alone.
  if (staff.error !== failureShown) {
    setFailureShown(staff.error);
    if (staff.failed) setError(messageOr(staff.error, T.rosterFailed));
  }

  // Returning true follows React Native's convention for a handled back press, so the system's
  // default back behaviour does not run on top of onBack.
  useHardwareBack(() => {
    onBack();
    return true;
  });

  // Clears an old error before reading again; a failed reload puts its message back through the
  // failureShown check. A notice from an earlier change stays.
  const { refreshing, refresh } = usePullRefresh(() => {
    setError('');
    return staff.reload();
  });

  // Common path for changes to the practice's staff data. key marks which control is busy, op is
  // started inside action.run, and after runs only on success, once the notice is set and the open
  // panel closed. On failure the panel and form drafts stay as they were, so the user can try
  // again. failed is the fallback text handed to messageOr.
  const run = async (key: string, op: () => Promise<unknown>, success: string, after?: () => void, failed: string = T.notSaved) => {
    await action.run(
      key,
      () => {
        setError('');
        setNotice('');
        return op();
      },
      {
        onDone: () => {
          setNotice(success);
          setOpenMember(null);
          after?.();
        },
        onFail: (e) => setError(messageOr(e, failed)),
      },
    );
    // Placed outside onDone so that the lists are refreshed after a failed operation too; the
    // failure may mean that the rows on screen are out of date.
    await staff.reload();
  };

  // Blocks buttons across the whole screen, not just those of the row being changed, because all
  // operations share one action.
  const busy = running !== null;

  // Owners only by someone who may manage owners, unless the choice goes out as a request.
  const lockedRole = useCallback(
    (role: string) => isOwnerTier(role) && !canManageOwners && !needsApproval(role, canGrantClinicalRoles),
    [canManageOwners, canGrantClinicalRoles],
  );

  // ---- invitation

  const inviteNeedsApproval = needsApproval(inviteRole, canGrantClinicalRoles);
  // The approval hint wins over the owner hint. The second depends on whether 'owner' is locked
  // for this user, not on the role now selected, so it explains the locked choice in the picker.
  const inviteHint = inviteNeedsApproval ? T.approvalHint : lockedRole('owner') ? T.ownerLockedHint : null;

  // Validates before anything is sent: a blank address or a missing org does nothing, and an
  // unreadable end date shows its message and stops. The address is trimmed, so the check, the
  // request and the notice use the same text.
  const sendInvite = () => {
    const address = email.trim();
    if (address === '' || orgId === null) return;
    // Stays null when the end field is blank, which sends the invitation without an end date.
    let end: Date | null = null;
    if (endText.trim() !== '') {
      const parsed = parseLocumEnd(endText);
      // parseLocumEnd reports a problem by returning its message as a string, so the type of the
      // result separates failure from a usable end.
      if (typeof parsed === 'string') {
        setNotice('');
        setError(parsed);
        return;
      }
      end = parsed;
    }
    const role = inviteRole;
    // Both functions take the same four arguments, so the choice between a direct invitation and a
    // request for approval is made once here. The notice gets the same flag and words the result
    // to match.
    const send = inviteNeedsApproval ? requestClinicalInvite : inviteMember;
    // Address and end date are cleared only after success, which keeps the typing when sending
    // fails. The chosen role is kept for the next invitation.
    void run('invite', () => send(orgId, address, role, end), inviteNotice(address, role, end, inviteNeedsApproval), () => {
      setEmail('');
      setEndText('');
    });
  };

  // ---- requests

  const approve = (request: RoleRequest) => {
    const d = approveDialog(request);
    Alert.alert(d.title, d.message, [
      { text: T.cancel, style: 'cancel' },
      {
        text: T.approve,
        // The request is sent from the button's handler, so cancelling the dialog changes nothing.
        // Approving, rejecting and withdrawing share the req: key because they act on the same
        // card.
        onPress: () => void run(`req:${request.request_id}`, () => approveRoleRequest(request.request_id), d.success),
      },
    ]);
  };

  // A second tap on the same request closes the form; a tap on another moves it there. The draft
  // is dropped either way, so a reason typed for one person cannot go out with another's
  // rejection.
  const toggleReject = (request: RoleRequest) => {
    setRejecting((open) => (open === request.request_id ? null : request.request_id));
    setReason('');
  };

  const sendRejection = (request: RoleRequest) => {
    // Same check that disables the send button, repeated so that this function holds the rule by
    // itself. Null means the reason is acceptable; otherwise the result is the message to show.
    const problem = checkRejectReason(reason);
    if (problem !== null) {
      setNotice('');
      setError(problem);
      return;
    }
    const why = reason;
    void run(`req:${request.request_id}`, () => rejectRoleRequest(request.request_id, why), T.rejected, () => {
      setRejecting(null);
      setReason('');
    });
  };

  const withdraw = (request: RoleRequest) =>
    void run(`req:${request.request_id}`, () => withdrawRoleRequest(request.request_id), T.withdrawn);

  // ---- members

  const roleOf = useMemo(() => new Map(roster.map((m) => [m.membership_id, m.role])), [roster]);
  const waitingChanges = useMemo(() => pendingChangesByMembership(pending), [pending]);
  // Removed members are left out of the list but counted for the footer: with 12 on the roster and
  // 3 removed, 9 rows are shown and leftOut is 3.
  const shown = roster.filter((m) => m.status !== 'removed');
  const leftOut = roster.length - shown.length;

  // Compares the person, not the membership: practitioner_id matches the session's practitioner,
  // while membership_id identifies their place in this practice.
  const isMe = (m: RosterMember) => m.practitioner_id === userId;

  // Decides whether a row can be expanded at all. It takes the member power, someone other than
  // oneself, the owner power for owner-tier members, and the clinical power for a clinical role
  // still at the invited stage. A clinical member past that stage can be opened without the
  // clinical power, but the panel then shows a hint in place of the status buttons.
  const openable = (m: RosterMember) =>
    canManageMembers &&
    !isMe(m) &&
    (!isOwnerTier(m.role) || canManageOwners) &&
    !(m.status === 'invited' && isClinicalRole(m.role) && !canGrantClinicalRoles);

  // Picking the current role does nothing. Both the old and the new role go into the approval
  // check, so moving away from a role can need approval as well as moving to one. Such a change is
  // confirmed in a dialog and sent as a request; others are applied at once.
  const changeRole = (m: RosterMember, to: Role) => {
    if (to === m.role) return;
    const texts = roleChangeTexts(m, to);
    if (changeNeedsApproval(m.role, to, canGrantClinicalRoles)) {
      Alert.alert(texts.dialogTitle, texts.dialogMessage, [
        { text: T.cancel, style: 'cancel' },
        {
          text: T.sendForApproval,
          onPress: () => void run(m.membership_id, () => requestRoleChange(m.membership_id, to), texts.requested),
        },
      ]);
      return;
    }
    void run(m.membership_id, () => setMemberRole(m.membership_id, to), texts.changed);
  };

  const changeStatus = (m: RosterMember, to: string) => {
    // Shared by both branches below: run straight away when statusDialog returns null, or from the
    // confirming button when it returns a dialog.
    const go = () => void run(m.membership_id, () => setMemberStatus(m.membership_id, to), statusNotice(m, to));
    const dialog = statusDialog(m, to);
    if (dialog === null) {
      go();
      return;
    }
    Alert.alert(dialog.title, dialog.message, [
      { text: T.cancel, style: 'cancel' },
      { text: dialog.button, style: 'destructive', onPress: go },
    ]);
  };

  // Bypasses run because there is nothing to reload afterwards: setOrg(null) takes the practice
  // out of the session, which makes orgId null and disables the read. On failure the org stays set
  // and the error is shown here.
  const leave = () => {
    if (orgId === null) return;
    void action.run('leave', () => leavePractice(orgId), {
      onDone: () => setOrg(null),
      onFail: (e) => setError(messageOr(e, T.notLeft)),
    });
  };

  // Two confirmations in sequence. The first guards the transfer; the second sits in run's success
  // callback, so leaving is offered only once ownership has moved. Choosing to stay keeps the
  // membership, and a failed transfer shows its own fallback text with no second dialog.
  const transfer = (m: RosterMember) => {
    const texts = transferTexts(m);
    const make = () =>
      run(
        m.membership_id,
        () => transferOwnership(m.membership_id),
        texts.notice,
        () =>
          Alert.alert(texts.stepDownTitle, texts.stepDownMessage, [
            { text: 'Stay', style: 'cancel' },
            { text: 'Leave practice', style: 'destructive', onPress: leave },
          ]),
        T.notTransferred,
      );
    Alert.alert(texts.title, texts.message, [
      { text: T.cancel, style: 'cancel' },
      { text: 'Make owner', onPress: () => void make() },
    ]);
  };

  // Takes its own key prefix, so a renewal puts the spinner on the vouch card and not on the
  // roster row of the same membership.
  const renew = (v: LapsedVouch) =>
    void run(`vouch:${v.membership_id}`, () => renewVouch(v.membership_id), renewNotice(v.full_name));

  // ---- derived lists

  const myWaiting = pending.filter((r) => isMine(r, userId));
  const decided = mine.filter((r) => r.status !== 'pending');

  const emailInput = (
    <Field
      accessibilityLabel="Email"
      value={email}
      onChange={setEmail}
      placeholder={T.emailPlaceholder}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      editable={!busy}
    />
  );

  return (
    <View style={ui.fill}>
      <View style={styles.head}>
        <Tap accessibilityRole="button" onPress={onBack} hitSlop={12} style={styles.backTarget}>
          <Text style={styles.back}>{T.back}</Text>
        </Tap>
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>
          {T.title}
        </Text>
        <Text style={ui.muted}>{org?.org_name ?? ''}</Text>
      </View>
      <List
        rows={firstLoad ? [] : shown}
        rowKey={memberKey}
        keepTaps
        pull={{ refreshing, refresh }}
        head={
          <>
            {error ? (
              <View style={[styles.box, { backgroundColor: TONES.danger.bg }]}>
                <Text style={[ui.small, { color: TONES.danger.fg }]}>{error}</Text>
              </View>
            ) : null}
            {notice ? (
              <View style={[styles.box, { backgroundColor: TONES.good.bg }]}>
                <Text style={[ui.small, { color: TONES.good.fg }]}>{notice}</Text>
              </View>
            ) : null}

            {canManageMembers ? (
              <>
                <Section>{T.inviteHeading}</Section>
                <Card>
                  {emailInput}
                  <RolePicker value={inviteRole} onChange={setInviteRole} locked={lockedRole} />
                  {inviteHint ? <Text style={ui.tiny}>{inviteHint}</Text> : null}
                  <Field
                    label={T.untilLabel}
                    value={endText}
                    onChange={setEndText}
                    placeholder={T.untilPlaceholder}
                    keyboardType="numbers-and-punctuation"
                    autoCapitalize="none"
                    autoCorrect={false}
                    editable={!busy}
                  />
                  <Button
                    label={inviteNeedsApproval ? T.sendForApproval : T.sendInvitation}
                    kind="primary"
                    disabled={email.trim() === '' || busy}
                    busy={running === 'invite'}
                    onPress={sendInvite}
                  />
                  <Text style={ui.tiny}>{T.accountHint}</Text>
                </Card>
              </>
            ) : null}

            {canGrantClinicalRoles && pending.length > 0 ? (
              <>
                <Section>{T.toApproveHeading}</Section>
                {pending.map((r) => {
                  // One's own request gets only a withdraw button, since somebody else has to
                  // decide it; approve and reject are rendered for other people's requests.
                  const own = isMine(r, userId);
                  // Must equal the key passed to run by approve, sendRejection and withdraw, or
                  // the card would show no progress.
                  const key = `req:${r.request_id}`;
                  return (
                    <Card key={r.request_id}>
                      <Text style={ui.title}>{requestWho(r)}</Text>
                      <Text style={ui.small}>{describeRequest(r)}</Text>
                      <Text style={ui.tiny}>{describeRequestAge(r, own)}</Text>
                      {own ? (
                        <>
                          <Text style={ui.tiny}>{T.otherMustDecide}</Text>
                          <Row>
                            <Button
                              label={T.withdraw}
                              small
                              disabled={busy}
                              busy={running === key}
                              onPress={() => withdraw(r)}
                            />
                          </Row>
                        </>
                      ) : (
                        <>
                          <Row>
                            <Button label={T.approve} kind="primary" small disabled={busy} onPress={() => approve(r)} />
                            <Button
                              label={T.reject}
                              small
                              disabled={busy}
                              style={styles.redBorder}
                              onPress={() => toggleReject(r)}
                            />
                            {running === key ? <ActivityIndicator testID="request-spinner" color={theme.teal} /> : null}
                          </Row>
                          {rejecting === r.request_id ? (
                            <View style={styles.form}>
                              <Field
                                accessibilityLabel="Reason"
                                value={reason}
                                onChange={setReason}
                                placeholder={T.rejectPlaceholder}
                                multiline
                                editable={!busy}
                                style={styles.multi}
                              />
                              <Button
                                label={T.sendRejection}
                                kind="danger"
                                small
                                disabled={checkRejectReason(reason) !== null || busy}
                                onPress={() => sendRejection(r)}
                              />
                            </View>
                          ) : null}
                        </>
                      )}
                    </Card>
                  );
                })}
                <Text style={ui.tiny}>{T.toApproveHint}</Text>
              </>
            ) : null}

            {!canGrantClinicalRoles && myWaiting.length > 0 ? (
              <>
                <Section>{T.sentHeading}</Section>
                {myWaiting.map((r) => (
                  <Card key={r.request_id}>
                    <Text style={ui.title}>{requestWho(r)}</Text>
                    <Text style={ui.small}>{describeRequest(r)}</Text>
                    <Text style={ui.tiny}>{describeRequestAge(r, true)}</Text>
                    <Row>
                      <Button
                        label={T.withdraw}
                        small
                        disabled={busy}
                        busy={running === `req:${r.request_id}`}
                        onPress={() => withdraw(r)}
                      />
                    </Row>
                  </Card>
                ))}
                <Text style={ui.tiny}>{T.sentHint}</Text>
              </>
            ) : null}

            {canManageMembers && decided.length > 0 ? (
              <>
                <Section>{T.recentHeading}</Section>
                {decided.map((r) => (
                  <Card key={r.request_id}>
                    <Text style={ui.title}>{requestWho(r)}</Text>
                    <Text style={ui.small}>{recentRequestLine(r)}</Text>
                    <Text style={[ui.small, { color: TONES[outcomeTone(r.status)].fg }]}>{describeOutcome(r)}</Text>
                  </Card>
                ))}
                <Text style={ui.tiny}>{T.recentHint}</Text>
              </>
            ) : null}

            {vouches.length > 0 ? (
              <>
                <Section>{T.vouchHeading}</Section>
                {vouches.map((v) => {
                  const role = roleOf.get(v.membership_id) ?? '';
                  const self = v.practitioner_id === userId;
                  // Kept apart from offered because it also selects the hint. A clinical role
                  // without the clinical power gets the explanation, while one's own vouch or a
                  // protected owner's, if not clinically blocked, gets neither button nor hint.
                  const clinicalBlocked = isClinicalRole(role) && !canGrantClinicalRoles;
                  // Follows the same limits as openable for oneself and for owners, but the
                  // clinical rule applies whatever the member's status.
                  const offered = !self && !(isOwnerTier(role) && !canManageOwners) && !clinicalBlocked;
                  const key = `vouch:${v.membership_id}`;
                  return (
                    <Card key={v.membership_id}>
                      <Text style={ui.title}>{v.full_name || T.unnamed}</Text>
                      <Text style={ui.small}>{describeLapse(v.lapsed_because)}</Text>
                      <Text style={ui.tiny}>{T.vouchLimit}</Text>
                      {offered ? (
                        <Row>
                          <Button
                            label={T.renewVouch}
                            small
                            disabled={busy}
                            busy={running === key}
                            onPress={() => renew(v)}
                          />
                        </Row>
                      ) : clinicalBlocked ? (
                        <Text style={ui.tiny}>{T.clinicalOnlyHint}</Text>
                      ) : null}
                    </Card>
                  );
                })}
                <Text style={ui.tiny}>{T.vouchHint}</Text>
              </>
            ) : null}

            <Section>{T.peopleHeading}</Section>
            {firstLoad ? <ActivityIndicator testID="people-spinner" color={theme.teal} /> : null}
          </>
        }
        renderRow={(m) => {
          const canOpen = openable(m);
          // Checks canOpen again, so a panel closes by itself when a reload leaves the member no
          // longer open to this user, even though openMember still holds the id.
          const open = canOpen && openMember === m.membership_id;
          const standing = describeStanding(m);
          // An open change request for this membership, if there is one. It adds a line to the row
          // but does not block further changes.
          const waiting = waitingChanges.get(m.membership_id);
          const clinical = isClinicalRole(m.role);
          // Built once and placed either inside a tappable header or bare, so rows that cannot be
          // opened look the same but are not announced as buttons.
          const body = (
            <>
              <View style={styles.nameRow}>
                <Text style={[ui.title, ui.grow]}>
                  {(m.full_name || T.unnamed) + (isMe(m) ? T.you : '')}
                </Text>
                <Chip label={statusLabel(m.status)} tone={statusTone(m.status)} />
              </View>
              {m.email ? <Text style={ui.tiny}>{m.email}</Text> : null}
              <Text style={ui.small}>
                {roleLabel(m.role) + (m.valid_until ? ` · until ${dateText(m.valid_until)}` : '')}
              </Text>
              <Text style={[ui.tiny, { color: TONES[standing.tone].fg }]}>{standing.text}</Text>
              {waiting ? <Text style={ui.tiny}>{T.changeWaiting + describeRequest(waiting)}</Text> : null}
              {m.status === 'invited' && clinical && canManageMembers && !canGrantClinicalRoles ? (
                <Text style={ui.tiny}>{T.clinicalOnlyHint}</Text>
              ) : null}
            </>
          );
          return (
            <View style={styles.member}>
              {canOpen ? (
                <Tap
                  accessibilityRole="button"
                  accessibilityState={{ expanded: open, disabled: busy }}
                  aria-expanded={open}
                  disabled={busy}
                  onPress={() => setOpenMember(open ? null : m.membership_id)}
                  style={styles.memberTarget}
                >
                  {body}
                </Tap>
              ) : (
                body
              )}
              {open ? (
                <View style={styles.panel} testID="member-panel">
                  {m.status !== 'invited' ? (
                    <>
                      <Text style={ui.label}>{T.roleLabel}</Text>
                      <RolePicker
                        value={m.role}
                        onChange={(to) => changeRole(m, to)}
                        locked={lockedRole}
                        disabled={busy}
                      />
                      {!canGrantClinicalRoles ? <Text style={ui.tiny}>{T.approvalHint}</Text> : null}
                    </>
                  ) : null}
                  {clinical && !canGrantClinicalRoles ? (
                    <Text style={ui.tiny}>{T.clinicalStatusHint}</Text>
                  ) : (
                    <Row>
                      {statusActions(m.status).map((to) => (
                        <Button
                          key={to}
                          label={statusActionLabel(to, m.status)}
                          small
                          disabled={busy}
                          style={to === 'removed' ? styles.redBorder : undefined}
                          onPress={() => changeStatus(m, to)}
                        />
                      ))}
                    </Row>
                  )}
                  {running === m.membership_id ? (
                    <ActivityIndicator testID="member-spinner" color={theme.teal} />
                  ) : null}
                  {canManageOwners && canReceiveOwnership(m) ? (
                    <Row>
                      <Button label={T.transfer} small disabled={busy} onPress={() => transfer(m)} />
                    </Row>
                  ) : null}
                </View>
              ) : null}
            </View>
          );
        }}
        foot={!firstLoad && leftOut > 0 ? <Text style={ui.tiny}>{removedHint(leftOut)}</Text> : null}
      />
    </View>
  );
}

/**
 * Colours of the error and notice boxes are not set here; they come from TONES where each box is
 * rendered. redBorder marks both the reject button and the action that removes a member, so a
 * change to it affects both.
 */
const styles = StyleSheet.create({
  head: {
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 10,
    gap: 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.line,
  },
  back: { fontSize: 16, fontWeight: '600', color: theme.teal, paddingVertical: 4 },
  // With its slop of 12 above and below the back link is 48 dp tall.
  backTarget: { alignSelf: 'flex-start', minHeight: 24, justifyContent: 'center' },
  memberTarget: { minHeight: TOUCH_MIN, justifyContent: 'center' },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '700', color: theme.text },
  box: { borderRadius: 8, padding: 12 },
  multi: { minHeight: 80 },
  form: { gap: 8 },
  redBorder: { borderColor: theme.danger },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  member: {
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 10,
    padding: 12,
    gap: 4,
  },
  panel: { marginTop: 8, paddingTop: 8, gap: 8, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.line },
});

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React, { useEffect, useRef } from 'react';
import { Alert, BackHandler, Text, type AlertButton } from 'react-native';

import type { Membership } from '../backend/identity';
import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { SessionProvider, useSession } from '../shared/session';
import type { RoleRequest, RosterMember, StaffPowers } from './staff';
import { StaffScreen } from './StaffScreen';

const standIn = useStandIn();

const ME = 'user-me';
const ORG: Membership = { org_id: 'org-1', org_name: 'Lake Clinic', role: 'owner' };

const ADMIN: StaffPowers = { canManageMembers: true, canManageOwners: false, canGrantClinicalRoles: false };
const DOCTOR_ADMIN: StaffPowers = { canManageMembers: true, canManageOwners: false, canGrantClinicalRoles: true };
const APPROVER: StaffPowers = { canManageMembers: false, canManageOwners: false, canGrantClinicalRoles: true };
const OWNER: StaffPowers = { canManageMembers: true, canManageOwners: true, canGrantClinicalRoles: true };

function member(over: Partial<RosterMember>): RosterMember {
  return {
    membership_id: 'm-x',
    practitioner_id: 'p-x',
    full_name: 'Someone',
    email: null,
    role: 'nurse',
    status: 'active',
    valid_until: null,
    verification_status: 'verified',
    vouched: false,
    ...over,
  };
}

function request(over: Partial<RoleRequest>): RoleRequest {
  return {
    request_id: 'r-1',
    kind: 'invite',
    membership_id: null,
    full_name: null,
    email: 'new@clinic.org',
    current_role: null,
    requested_role: 'doctor',
    valid_until: null,
    requested_by: 'user-admin',
    requested_by_name: 'Ravi Admin',
    requested_at: new Date().toISOString(),
    status: 'pending',
    decided_at: null,
    decided_by_name: null,
    decision_reason: null,
    ...over,
  };
}

const SELF = member({ membership_id: 'm-me', practitioner_id: ME, full_name: 'Dr Asha Rao', role: 'owner' });

// Chooses the practice once; clearing it afterwards leaves the practice chooser's place.
function ChooseOrg({ children }: { children: React.ReactNode }) {
  const { org, setOrg } = useSession();
  const chosen = useRef(false);
  useEffect(() => {
    if (chosen.current) return;
    chosen.current = true;
    setOrg(ORG);
  }, [setOrg]);
  return org ? <>{children}</> : <Text>chooser</Text>;
}

interface Lists {
  roster?: RosterMember[];
  pending?: RoleRequest[];
  mine?: RoleRequest[];
  vouches?: unknown[];
}

function serve(lists: Lists) {
  standIn.rpc('org_roster', () => lists.roster ?? [SELF]);
  standIn.rpc('pending_role_requests', () => lists.pending ?? []);
  standIn.rpc('my_role_requests', () => lists.mine ?? []);
  standIn.rpc('vouches_needing_renewal', () => lists.vouches ?? []);
}

async function show(powers: StaffPowers, lists: Lists = {}) {
  serve(lists);
  const onBack = jest.fn();
  render(
    <SessionProvider practitioner={{ id: ME, full_name: 'Dr Asha Rao', verification_status: 'verified' }}>
      <ChooseOrg>
        <StaffScreen powers={powers} onBack={onBack} />
      </ChooseOrg>
    </SessionProvider>,
  );
  // The first drawing reads five lists; a loaded machine can take longer than the usual wait.
  await waitFor(() => expect(screen.queryByTestId('people-spinner')).not.toBeOnTheScreen(), { timeout: 15000 });
  return { onBack };
}

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function lastDialog(): { title: string; message: string; buttons: AlertButton[] } {
  const call = alert.mock.calls[alert.mock.calls.length - 1];
  return { title: call[0], message: call[1], buttons: call[2] ?? [] };
}

async function pressDialog(label: string) {
  const button = lastDialog().buttons.find((b) => b.text === label);
  if (!button) throw new Error(`no dialog button ${label}`);
  await act(async () => button.onPress?.());
}

const chip = (name: string, scope: Pick<typeof screen, 'getByRole'> = screen) => scope.getByRole('radio', { name });

describe('what each set of powers offers', () => {
  test('an administrator without clinical powers: nurse chosen, doctor becomes a request, owner can be chosen', async () => {
    await show(ADMIN);
    expect(chip('Nurse')).toBeChecked();
    expect(screen.getByText('Send invitation')).toBeOnTheScreen();
    expect(screen.queryByText(/need the approval of one/)).toBeNull();

    fireEvent.press(chip('Doctor'));
    expect(chip('Doctor')).toBeChecked();
    expect(screen.getByText(/Clinical roles \(owner, doctor, junior doctor, doctor's assistant\) need the approval/)).toBeOnTheScreen();
    expect(screen.getByText('Send for approval')).toBeOnTheScreen();

    expect(chip('Owner')).not.toBeDisabled();
    fireEvent.press(chip('Owner'));
    expect(chip('Owner')).toBeChecked();
    expect(screen.queryByText('Only an owner can invite another owner.')).toBeNull();
  });

  test('a doctor who manages members but not owners: doctor chosen, the owner chip locked with its hint', async () => {
    await show(DOCTOR_ADMIN);
    expect(chip('Doctor')).toBeChecked();
    expect(chip('Owner')).toBeDisabled();
    expect(screen.getByText('Send invitation')).toBeOnTheScreen();
    expect(screen.getByText('Only an owner can invite another owner.')).toBeOnTheScreen();
    fireEvent.press(chip('Nurse'));
    expect(screen.getByText('Only an owner can invite another owner.')).toBeOnTheScreen();
  });

  test('an approver alone: no invitation form, no own requests or vouches read, and no row opens', async () => {
    await show(APPROVER, {
      roster: [SELF, member({ membership_id: 'm-2', full_name: 'Nurse Joy' })],
      mine: [request({ status: 'approved', requested_by: ME })],
      vouches: [{ membership_id: 'm-2', practitioner_id: 'p-x', full_name: 'Nurse Joy', lapsed_because: 'voucher_left' }],
    });
    expect(screen.queryByText('INVITE BY EMAIL')).toBeNull();
    expect(screen.queryByText('YOUR RECENT REQUESTS')).toBeNull();
    expect(screen.queryByText('VOUCHES TO RENEW')).toBeNull();
    expect(standIn.calls('my_role_requests')).toHaveLength(0);
    expect(standIn.calls('vouches_needing_renewal')).toHaveLength(0);
    fireEvent.press(screen.getByText('Nurse Joy'));
    expect(screen.queryByTestId('member-panel')).toBeNull();
  });
});

describe('invitations', () => {
  test('an impossible end date is refused in the error box and nothing is sent', async () => {
    standIn.rpc('invite_member', () => ({ ok: true }));
    await show(DOCTOR_ADMIN);
    fireEvent.changeText(screen.getByLabelText('Email'), 'locum@clinic.org');
    fireEvent.changeText(screen.getByLabelText('Until (optional, for a locum)'), '2031-13-01');
    await act(async () => fireEvent.press(screen.getByText('Send invitation')));
    expect(screen.getByText('That date does not exist.')).toBeOnTheScreen();
    expect(standIn.calls('invite_member')).toHaveLength(0);
  });

  test('a direct invitation without an end sends no end, empties the fields and keeps the role', async () => {
    standIn.rpc('invite_member', () => ({ ok: true }));
    await show(DOCTOR_ADMIN);
    fireEvent.press(chip('Nurse'));
    fireEvent.changeText(screen.getByLabelText('Email'), '  joy@clinic.org ');
    await act(async () => fireEvent.press(screen.getByText('Send invitation')));
    expect(
      await screen.findByText('Invitation sent to joy@clinic.org. They join once they accept it in their own app.'),
    ).toBeOnTheScreen();
    expect(standIn.calls('invite_member')).toEqual([{ p_org_id: 'org-1', p_email: 'joy@clinic.org', p_role: 'nurse' }]);
    expect(screen.getByLabelText('Email').props.value).toBe('');
    expect(chip('Nurse')).toBeChecked();
  });

  test('a clinical invitation from an administrator goes out as a request, with its end', async () => {
    standIn.rpc('request_clinical_invite', () => ({ ok: true }));
    await show(ADMIN);
    fireEvent.press(chip('Doctor'));
    const year = new Date().getFullYear();
    const end = new Date(year, new Date().getMonth() + 2, 1);
    const text = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-01`;
    fireEvent.changeText(screen.getByLabelText('Email'), 'dr.new@clinic.org');
    fireEvent.changeText(screen.getByLabelText('Until (optional, for a locum)'), text);
    await act(async () => fireEvent.press(screen.getByText('Send for approval')));
    const [args] = standIn.calls('request_clinical_invite');
    expect(args).toMatchObject({ p_org_id: 'org-1', p_email: 'dr.new@clinic.org', p_role: 'doctor' });
    expect(new Date(String(args.p_valid_until)).getDate()).toBe(1);
    expect(
      await screen.findByText(
        `Sent for approval: dr.new@clinic.org as Doctor, until ${end.toLocaleDateString()}. The invitation goes out once a doctor or owner of this practice approves it.`,
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Until (optional, for a locum)').props.value).toBe('');
  });

  test('a refusal shows the staff sentence and keeps the form', async () => {
    standIn.rpc('invite_member', () => {
      throw refusal('P0002', 'no such user');
    });
    await show(DOCTOR_ADMIN);
    fireEvent.changeText(screen.getByLabelText('Email'), 'ghost@clinic.org');
    await act(async () => fireEvent.press(screen.getByText('Send invitation')));
    expect(
      await screen.findByText(
        'No Tovani Vexo account uses that email. Invite them from https://console.standin.test, which can create their account.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('ghost@clinic.org');
    // The quiet reload after the action keeps the refusal in view.
    await waitFor(() => expect(standIn.calls('org_roster')).toHaveLength(2));
    expect(screen.getByText(/No Tovani Vexo account uses that email/)).toBeOnTheScreen();
  });
});

describe('requests', () => {
  const HOUR = 3600 * 1000;
  const DAY = 24 * HOUR;

  test.each([
    [HOUR, 'Asked by Ravi Admin · today · expires in 14 days'],
    [13 * DAY + 2 * HOUR, 'Asked by Ravi Admin · 13 days ago · expires in 1 day'],
  ])('a request sent %p ms ago reads its age', async (ago, line) => {
    await show(APPROVER, { pending: [request({ requested_at: new Date(Date.now() - ago).toISOString() })] });
    expect(screen.getByText('REQUESTS TO APPROVE')).toBeOnTheScreen();
    expect(screen.getByText('new@clinic.org')).toBeOnTheScreen();
    expect(screen.getByText('Invite as Doctor')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test("the user's own pending request can only be withdrawn", async () => {
    standIn.rpc('withdraw_role_request', () => undefined);
    await show(DOCTOR_ADMIN, { pending: [request({ requested_by: ME, full_name: 'Dr New' })] });
    expect(screen.getByText(/^Sent by you · today/)).toBeOnTheScreen();
    expect(screen.getByText('A different doctor or owner must decide this one.')).toBeOnTheScreen();
    expect(screen.queryByText('Approve')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Withdraw')));
    expect(await screen.findByText('Request withdrawn.')).toBeOnTheScreen();
    expect(standIn.calls('withdraw_role_request')).toEqual([{ p_request_id: 'r-1' }]);
  });

  test('approving asks with the full wording, then approves', async () => {
    standIn.rpc('approve_role_request', () => ({ ok: true }));
    await show(APPROVER, { pending: [request({ full_name: 'Dr New', email: 'new@clinic.org' })] });
    fireEvent.press(screen.getByText('Approve'));
    const d = lastDialog();
    expect(d.title).toBe('Approve Doctor for Dr New?');
    expect(d.message).toBe(
      'An invitation goes to Dr New (new@clinic.org) as Doctor, with no end date. They join once they accept it. You are recorded as approving it and as vouching for them.\n\nAsked by Ravi Admin.',
    );
    expect(d.buttons.map((b) => b.text)).toEqual(['Cancel', 'Approve']);
    await pressDialog('Approve');
    expect(await screen.findByText('Approved: Dr New is invited as Doctor.')).toBeOnTheScreen();
  });

  test('"Send rejection" becomes active at five characters and sends the trimmed reason', async () => {
    standIn.rpc('reject_role_request', () => undefined);
    await show(APPROVER, { pending: [request({})] });
    fireEvent.press(screen.getByText('Reject'));
    const reason = screen.getByPlaceholderText('Why? The administrator who sent it will read this.');
    fireEvent.changeText(reason, 'abcd');
    expect(screen.getByRole('button', { name: 'Send rejection' })).toBeDisabled();
    fireEvent.changeText(reason, ' abcde ');
    expect(screen.getByRole('button', { name: 'Send rejection' })).not.toBeDisabled();
    await act(async () => fireEvent.press(screen.getByText('Send rejection')));
    expect(await screen.findByText('Rejected. The administrator who sent it can see your reason.')).toBeOnTheScreen();
    expect(standIn.calls('reject_role_request')).toEqual([{ p_request_id: 'r-1', p_reason: 'abcde' }]);
    expect(screen.queryByPlaceholderText('Why? The administrator who sent it will read this.')).toBeNull();
  });

  test("an administrator's waiting and decided requests", async () => {
    await show(ADMIN, {
      pending: [request({ requested_by: ME, kind: 'role_change', current_role: 'nurse', full_name: 'Joy' })],
      mine: [
        request({ request_id: 'r-2', requested_by: ME, status: 'expired', decided_by_name: 'Dr Rao' }),
        request({ request_id: 'r-3', requested_by: ME, status: 'pending' }),
      ],
    });
    expect(screen.getByText('SENT FOR APPROVAL')).toBeOnTheScreen();
    expect(screen.getByText('Nurse → Doctor')).toBeOnTheScreen();
    expect(screen.getByText(/^Sent by you · today · expires in 14 days$/)).toBeOnTheScreen();
    expect(screen.getByText("Waiting for one of this practice's doctors or owners.")).toBeOnTheScreen();
    expect(screen.getByText('YOUR RECENT REQUESTS')).toBeOnTheScreen();
    expect(screen.getByText('Invite as Doctor')).toBeOnTheScreen();
    expect(
      screen.getByText('Expired: no one answered within 14 days. You can send it again.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Waiting for approval')).toBeNull();
  });
});

describe('people', () => {
  test.each([
    [3, '3 removed memberships kept as history.'],
    [1, '1 removed membership kept as history.'],
  ])('%p removed memberships are left out with a hint', async (n, hint) => {
    const removed = Array.from({ length: n }, (_, i) =>
      member({ membership_id: `m-r${i}`, full_name: `Gone ${i}`, status: 'removed' }),
    );
    await show(OWNER, { roster: [SELF, ...removed] });
    expect(screen.getByText('Dr Asha Rao (you)')).toBeOnTheScreen();
    expect(screen.queryByText('Gone 0')).toBeNull();
    expect(screen.getByText(hint)).toBeOnTheScreen();
  });

  test("the user's own row cannot be opened", async () => {
    await show(OWNER);
    fireEvent.press(screen.getByText('Dr Asha Rao (you)'));
    expect(screen.queryByTestId('member-panel')).toBeNull();
  });

  test("an invited member's panel offers only the withdrawal, asked first", async () => {
    standIn.rpc('set_member_status', () => undefined);
    await show(OWNER, { roster: [SELF, member({ membership_id: 'm-2', full_name: 'Joy', status: 'invited' })] });
    fireEvent.press(screen.getByText('Joy'));
    const panel = within(screen.getByTestId('member-panel'));
    expect(panel.queryByText('Role')).toBeNull();
    expect(panel.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Withdraw invitation']);
    fireEvent.press(panel.getByText('Withdraw invitation'));
    expect(lastDialog().title).toBe("Withdraw Joy's invitation?");
    expect(lastDialog().buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Withdraw', 'destructive'],
    ]);
    await pressDialog('Withdraw');
    expect(await screen.findByText('Joy: removed.')).toBeOnTheScreen();
    expect(standIn.calls('set_member_status')).toEqual([{ p_membership_id: 'm-2', p_status: 'removed' }]);
  });

  test('"Reactivate" acts at once; "Suspend" asks first', async () => {
    standIn.rpc('set_member_status', () => undefined);
    await show(OWNER, {
      roster: [
        SELF,
        member({ membership_id: 'm-2', full_name: 'Joy', status: 'suspended' }),
        member({ membership_id: 'm-3', full_name: 'Ravi', status: 'active' }),
      ],
    });
    fireEvent.press(screen.getByText('Joy'));
    await act(async () => fireEvent.press(screen.getByText('Reactivate')));
    expect(alert).not.toHaveBeenCalled();
    expect(await screen.findByText('Joy: active.')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Ravi'));
    fireEvent.press(screen.getByText('Suspend'));
    expect(lastDialog().title).toBe('Suspend Ravi?');
    expect(lastDialog().message).toBe('They lose access to this practice straight away, until you reactivate them.');
    expect(standIn.calls('set_member_status')).toHaveLength(1);
  });

  test('role changes: the current role does nothing, a direct change runs, a clinical one asks for approval', async () => {
    standIn.rpc('set_member_role', () => undefined);
    standIn.rpc('request_role_change', () => ({ ok: true }));
    await show(ADMIN, { roster: [SELF, member({ membership_id: 'm-2', full_name: 'Joy', role: 'nurse' })] });
    fireEvent.press(screen.getByText('Joy'));
    let panel = within(screen.getByTestId('member-panel'));
    fireEvent.press(chip('Nurse', panel));
    expect(standIn.calls('set_member_role')).toHaveLength(0);

    fireEvent.press(chip('Doctor', panel));
    expect(lastDialog().title).toBe('Send for approval?');
    expect(lastDialog().message).toBe(
      'Joy: Nurse → Doctor. A doctor or owner of this practice must approve this. Their role does not change until then.',
    );
    await pressDialog('Send for approval');
    expect(await screen.findByText('Sent for approval: Joy as Doctor.')).toBeOnTheScreen();
    expect(standIn.calls('request_role_change')).toEqual([{ p_membership_id: 'm-2', p_role: 'doctor' }]);

    fireEvent.press(screen.getByText('Joy'));
    panel = within(screen.getByTestId('member-panel'));
    await act(async () => fireEvent.press(chip('Billing', panel)));
    expect(await screen.findByText('Joy is now Billing.')).toBeOnTheScreen();
  });

  test('a clinical member under an administrator: the status hint in place of the buttons', async () => {
    await show(ADMIN, { roster: [SELF, member({ membership_id: 'm-2', full_name: 'Dr Jun', role: 'resident' })] });
    fireEvent.press(screen.getByText('Dr Jun'));
    const panel = within(screen.getByTestId('member-panel'));
    expect(
      panel.getByText(
        'Only a doctor or owner of this practice can suspend or remove a clinical member. You can send a role change for approval.',
      ),
    ).toBeOnTheScreen();
    expect(panel.queryByText('Suspend')).toBeNull();
  });

  test('ownership transfer, then "Stay" keeps the screen with the notice', async () => {
    standIn.rpc('transfer_ownership', () => undefined);
    await show(OWNER, { roster: [SELF, member({ membership_id: 'm-2', full_name: 'Dr Meera', role: 'doctor' })] });
    fireEvent.press(screen.getByText('Dr Meera'));
    fireEvent.press(screen.getByText('Transfer ownership'));
    expect(lastDialog().title).toBe('Make Dr Meera an owner?');
    await pressDialog('Make owner');
    expect(standIn.calls('transfer_ownership')).toEqual([{ p_membership_id: 'm-2' }]);
    const stepDown = lastDialog();
    expect(stepDown.title).toBe('Step down?');
    expect(stepDown.message).toBe(
      'Dr Meera is now an owner. Do you want to leave this practice now? You will lose access to it straight away.',
    );
    expect(stepDown.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Stay', 'cancel'],
      ['Leave practice', 'destructive'],
    ]);
    await pressDialog('Stay');
    expect(screen.getByText('Dr Meera is now an owner.')).toBeOnTheScreen();
    expect(screen.queryByTestId('member-panel')).toBeNull();
    expect(standIn.calls('leave_practice')).toHaveLength(0);
  });

  test('"Leave practice" after a transfer leaves and clears the chosen practice', async () => {
    standIn.rpc('transfer_ownership', () => undefined);
    standIn.rpc('leave_practice', () => undefined);
    await show(OWNER, { roster: [SELF, member({ membership_id: 'm-2', full_name: 'Dr Meera', role: 'doctor' })] });
    fireEvent.press(screen.getByText('Dr Meera'));
    fireEvent.press(screen.getByText('Transfer ownership'));
    await pressDialog('Make owner');
    await pressDialog('Leave practice');
    expect(standIn.calls('leave_practice')).toEqual([{ p_org_id: 'org-1' }]);
    expect(await screen.findByText('chooser')).toBeOnTheScreen();
  });

  test('a failed roster read shows its sentence; a lapsed vouch can be renewed', async () => {
    standIn.rpc('renew_vouch', () => undefined);
    await show(OWNER, {
      roster: [SELF, member({ membership_id: 'm-2', full_name: 'Joy', verification_status: 'unverified' })],
      vouches: [{ membership_id: 'm-2', practitioner_id: 'p-x', full_name: 'Joy', lapsed_because: 'voucher_left' }],
    });
    expect(screen.getByText('The colleague who vouched for them has left this practice.')).toBeOnTheScreen();
    expect(screen.getByText('Not council-verified — cannot prescribe or dispatch. Record and read only')).toBeOnTheScreen();
    standIn.fail('rpc:org_roster', 'no-answer');
    await act(async () => fireEvent.press(screen.getByText('Renew vouch')));
    expect(await screen.findByText('Could not reach the server. Check the connection and try again.')).toBeOnTheScreen();
    // The notice of the renewal stays; the lists keep what they held.
    expect(screen.getByText('You now vouch for Joy.')).toBeOnTheScreen();
    expect(screen.getAllByText('Joy')).toHaveLength(2);
  });

  test('the hardware back button returns home and goes no further', async () => {
    let handler: (() => boolean | null | undefined) | null = null;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, h) => {
      handler = () => h({ type: 'hardwareBackPress', timeStamp: 0 });
      return { remove: () => undefined };
    });
    const { onBack } = await show(OWNER);
    expect(handler!()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('‹ Home'));
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert, RefreshControl, Text, type AlertButton } from 'react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import * as doctorSwitch from '../doctors/doctorSwitch';
import type { Notification } from '../shared/notificationTarget';
import { makeNotification } from '../tasks/tasks.testSupport';
import type { HubPlaces, HubReads, SentRow, TaskRow } from '../shared/hubPlaces';
import { HUB_USER, renderHub } from './hub.testSupport';

const standIn = useStandIn();

const STAFF_POWERS = ['can_manage_members', 'can_manage_owners', 'can_grant_clinical_roles'];

// Lets every answer of the stand-in arrive.
async function settle() {
  // Each zero timer gives the pending promises a turn, so a read that starts another read gets
  // through as well. Forty turns is a fixed allowance, not a check that everything is idle: a
  // longer chain would still be running afterwards.
  await act(async () => {
    for (let i = 0; i < 40; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // No real dialog opens; the spy keeps the arguments, and a test presses a button by calling its
  // handler.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(async () => {
  // The hub's loads still in flight end inside act before the screen is taken down.
  await settle();
  // Comes after settle, so that an alert raised by a late load still meets the spy and not the
  // real dialog. It also undoes spies made inside a test, such as the one on the sign-out.
  jest.restoreAllMocks();
});

/**
 * Reads the newest alert only, so call it before the next one is raised. With no alert yet there
 * is no call to read and it throws, which fails the test.
 */
function lastDialog(): { title: string; message: string; buttons: AlertButton[] } {
  const call = alert.mock.calls[alert.mock.calls.length - 1];
  return { title: call[0], message: call[1], buttons: call[2] ?? [] };
}

/**
 * The overrides are spread last, so a case may replace the id too.
 */
const note = (over: Partial<Notification>): Notification => makeNotification({ id: 'n-1', ...over });

// Stand-ins for the screens of areas built elsewhere: each shows what it was opened on.
function screensFor(opened: { onOpen?: (n: Notification) => void }): Partial<HubPlaces> {
  // The inbox hands its onOpen out through the caller's object, again at each render, so a test
  // can open a notification without drawing a list. The others print the id they got; opened from
  // a tile with no task, My tasks reads "tasks:null".
  return {
    NotificationsScreen: ({ onOpen }) => {
      opened.onOpen = onOpen;
      return <Text>inbox</Text>;
    },
    SentItemsScreen: ({ openTaskId }) => <Text>{`sent:${openTaskId}`}</Text>,
    // Pressing the text goes back, which lets a test return to the hub.
    MyTasksScreen: ({ openTaskId, onBack }) => (
      <Text accessibilityRole="button" onPress={onBack}>{`tasks:${openTaskId}`}</Text>
    ),
    ReferralsScreen: ({ openReferralId }) => <Text>{`referrals:${openReferralId}`}</Text>,
    ReceivedReferralsScreen: ({ openReferralId }) => <Text>{`received:${openReferralId}`}</Text>,
  };
}

describe('routing a tapped notification', () => {
  // The columns are the case, the notification, whether dispatch may be confirmed, and the text
  // expected on screen. For example, "task_returned" for t-2 gives "sent:t-2" with that power and
  // "tasks:t-2" without it, while a referral entry of org-2 goes to the received referrals
  // whatever its kind says.
  test.each([
    ['a referral entry of this practice', note({ kind: 'referral_viewed', referral_id: 'ref-1' }), false, 'referrals:ref-1'],
    ['a referral received', note({ kind: 'referral_received', referral_id: 'ref-2', task_id: 't-9' }), false, 'received:ref-2'],
    ['a referral entry of another practice', note({ kind: 'referral_replied', referral_id: 'ref-3', org_id: 'org-2' }), false, 'received:ref-3'],
    ['a referral kind without a referral, naming a task', note({ kind: 'referral_viewed', task_id: 't-4' }), false, 'tasks:t-4'],
    ['a referral kind without a referral or task', note({ kind: 'referral_viewed' }), false, 'hub'],
    ['"items_ready" naming a task', note({ kind: 'items_ready', task_id: 't-1' }), true, 'hub'],
    ['"task_returned" with dispatch powers', note({ kind: 'task_returned', task_id: 't-2' }), true, 'sent:t-2'],
    ['"task_returned" without them', note({ kind: 'task_returned', task_id: 't-2' }), false, 'tasks:t-2'],
    ['"task_overdue" with dispatch powers', note({ kind: 'task_overdue', task_id: 't-3' }), true, 'sent:t-3'],
    ['"order_not_done" goes to My tasks from here', note({ kind: 'order_not_done', task_id: 't-5' }), true, 'tasks:t-5'],
    ['an urgent result naming no alert: the gate takes it and the inbox stays', note({ kind: 'critical_result', task_id: 't-6' }), true, 'inbox'],
    ['a result naming no report: the router leaves it to the hub', note({ kind: 'results_ready' }), true, 'hub'],
  ])('%s', async (_, n, canConfirm, expected) => {
    // A fresh holder for each case, so no handler of an earlier render can be called.
    const opened: { onOpen?: (n: Notification) => void } = {};
    renderHub(standIn, {
      allow: canConfirm ? ['can_confirm_dispatch', 'can_receive_tasks'] : ['can_receive_tasks'],
      places: screensFor(opened),
    });
    await settle();
    fireEvent.press(screen.getByLabelText('Notifications'));
    expect(screen.getByText('inbox')).toBeOnTheScreen();
    // Called directly and not through fireEvent, so it needs its own act for the state change to
    // be drawn.
    act(() => opened.onOpen?.(n));
    await settle();
    // "hub" in the table is a marker, not a text on screen; a text that the hub itself shows
    // stands for it.
    if (expected === 'hub') expect(screen.getByText('Tovani Vexo')).toBeOnTheScreen();
    else expect(screen.getByText(expected)).toBeOnTheScreen();
  });

  test('the urgent gate is asked first and its claim stops the routing', async () => {
    const opened: { onOpen?: (n: Notification) => void } = {};
    // Records the kinds in the order the gate is asked about them.
    const claimed: string[] = [];
    renderHub(standIn, {
      places: {
        ...screensFor(opened),
        // The gate's children are a function that takes the claiming function; this one replaces
        // the gate's own decision.
        UrgentGate: ({ children }) => (
          <>
            {children((n) => {
              claimed.push(n.kind);
              // True claims the notification and ends the routing; false lets it go on.
              return n.kind === 'critical_result';
            })}
          </>
        ),
      },
    });
    await settle();
    fireEvent.press(screen.getByLabelText('Notifications'));
    act(() => opened.onOpen?.(note({ kind: 'critical_result', task_id: 't-1' })));
    // Claimed by the gate, so the inbox has not been left even though the notification names a
    // task.
    expect(screen.getByText('inbox')).toBeOnTheScreen();
    act(() => opened.onOpen?.(note({ kind: 'task_assigned', task_id: 't-2' })));
    expect(screen.getByText('tasks:t-2')).toBeOnTheScreen();
    // The second one was routed, yet the gate had been asked about it as well.
    expect(claimed).toEqual(['critical_result', 'task_assigned']);
  });
});

describe('tiles and cards', () => {
  test('with nothing allowed the hub shows no staff, demo, task or referral tiles', async () => {
    // A demo screen is supplied and the practice is a test one, so the missing demo tile can only
    // come from the missing capability.
    renderHub(standIn, { isDemo: true, places: { DemoScreen: () => null, ...screensFor({}) } });
    await settle();
    expect(screen.getByText('Dr Asha Rao')).toBeOnTheScreen();
    expect(screen.getByText('Lake Clinic')).toBeOnTheScreen();
    expect(screen.getByText('Doctor')).toBeOnTheScreen();
    for (const t of ['Staff', 'Demo consultation', 'TASKS', 'Sent items', 'My tasks', 'REFERRALS']) {
      expect(screen.queryByText(t)).toBeNull();
    }
    expect(
      screen.getByText(
        'Open a patient to record a consultation. Consent comes first — the database refuses audio for a consultation that has none.',
      ),
    ).toBeOnTheScreen();
  });

  // The columns are the powers, the number of requests made by others, the line on the tile and
  // its badge.
  test.each([
    [['can_manage_members'], 0, 'Invite colleagues, change roles, suspend or remove', null],
    [['can_grant_clinical_roles'], 2, 'See colleagues and approve role requests', '2 to approve'],
  ])('the Staff tile with powers %p', async (allow, count, line, badge) => {
    // The user's own request is always added. In the second case three requests are pending and
    // the badge must say 2, so one's own is left out of the count.
    const pending = [
      ...Array.from({ length: count }, () => ({ requested_by: 'someone-else' })),
      { requested_by: HUB_USER },
    ];
    renderHub(standIn, { allow, pending });
    expect(await screen.findByText('Staff')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    if (badge) expect(screen.getByText(badge)).toBeOnTheScreen();
    else expect(screen.queryByText(/to approve/)).toBeNull();
    // The requests are read only by someone who can approve them: one call with
    // can_grant_clinical_roles, none without.
    expect(standIn.calls('pending_role_requests')).toHaveLength(allow.includes('can_grant_clinical_roles') ? 1 : 0);
  });

  test('a failed power check hides the Staff tile', async () => {
    renderHub(standIn, { allow: ['can_manage_members'] });
    // Only the check for can_manage_owners fails. The power the user does hold would show the tile
    // by itself, as the test above proves, so one failed check is enough to hide it.
    standIn.fail((e) => e.name === 'has_capability' && (e.body as { p_capability?: string } | null)?.p_capability === 'can_manage_owners', {
      code: '42501',
    });
    await settle();
    expect(screen.queryByText('Staff')).toBeNull();
  });

  // The columns are a test practice, the power to record, and whether the tile shows; it takes
  // both.
  test.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('"Demo consultation" in a test practice %p with recording %p: %p', async (isDemo, canRecord, shown) => {
    renderHub(standIn, { isDemo, allow: canRecord ? ['can_record'] : [], places: { DemoScreen: () => null } });
    await settle();
    expect(screen.queryByText('Demo consultation') !== null).toBe(shown);
    // The banner depends on the practice alone: in the second case it is up while the tile is not.
    expect(screen.queryByText('TEST PRACTICE — not for real patients') !== null).toBe(isDemo);
  });

  // The first text is matched by its opening words, the others as whole strings.
  test.each([
    ['unverified', 'Unverified', /^You can record and read\. Dispatching tasks/],
    ['pending', 'Review in progress', 'Your credentials have been submitted and are awaiting review.'],
    ['verified', 'Verified', 'Full clinical authority: you can confirm dispatch and author orders.'],
    ['rejected', 'Rejected', 'Your credential review was not accepted. Contact support.'],
    ['suspended', 'Suspended', 'Clinical authority is suspended pending review.'],
  ])('the credentials card for %s', async (status, chip, text) => {
    renderHub(standIn, { verification: status });
    await settle();
    expect(screen.getByText('Credentials')).toBeOnTheScreen();
    expect(screen.getByText(chip)).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('an unknown status shows no card; no name reads "Unnamed practitioner"', async () => {
    // "archived" is none of the five statuses above, so there is no text to put on a card.
    renderHub(standIn, { verification: 'archived', fullName: null });
    await settle();
    expect(screen.queryByText('Credentials')).toBeNull();
    expect(screen.getByText('Unnamed practitioner')).toBeOnTheScreen();
  });

  // Only the boolean true counts: the string "true" shows no note, and a doctor gets none even
  // when the answer would be true.
  test.each([
    ['owner', { required: true }, true],
    ['owner', { required: 'true' }, false],
    ['owner', { required: false }, false],
    ['doctor', { required: true }, false],
  ])('the finish-setup note for a %s told %p', async (role, onboarding, shown) => {
    renderHub(standIn, { role, onboarding });
    await settle();
    const text = 'Finish setting up your clinic on the web console (https://console.standin.test).';
    expect(screen.queryByText(text) !== null).toBe(shown);
    // For a doctor the question is not even sent, so the role is checked before the call and not
    // after the answer.
    expect(standIn.calls('onboarding_status')).toEqual(role === 'owner' ? [{ p_org_id: 'org-1' }] : []);
  });

  test('the tasks and referrals tiles follow the capabilities, with their badges', async () => {
    const reads: HubReads = {
      // The attention scope gives one task and any other scope a different one. Joined by
      // withWaitingReferrals below they make two, hence "2 need you".
      sentItems: async (_, scope) => (scope === 'attention' ? [{ task_id: 'a' }] : [{ task_id: 'b' }]) as SentRow[],
      withWaitingReferrals: (a, o) => [...a, ...o],
      // Three rows, escalated or not, make the badge 3.
      myTasks: async () => [{ escalated: false }, { escalated: true }, {}] as TaskRow[],
      referralsStatus: async () => ({ enabled: false }),
      // The rows can be empty objects, as only their number matters to the badge. The received
      // tile stays although the status above says referrals are switched off.
      receivedReferrals: async () => [{}, {}],
    };
    renderHub(standIn, {
      allow: ['can_confirm_dispatch', 'can_receive_tasks', 'can_author_orders', 'can_oversee_tasks'],
      places: { ...screensFor({}), reads },
    });
    expect(await screen.findByText('2 need you')).toBeOnTheScreen();
    expect(screen.getByText("Mine, my team's pool, and every task in the practice")).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByText('Referrals are switched off for this practice until approval.')).toBeOnTheScreen();
    expect(screen.getByText('Referrals received')).toBeOnTheScreen();
    // The received badge, beside the Needs you panel's own count of the two sent tasks.
    expect(screen.getAllByText('2')).toHaveLength(2);
  });
});

describe('loads', () => {
  test('the count load runs at first show, when the capability map arrives, and on each return to the hub', async () => {
    const unreadCount = jest.fn(async () => 4);
    const myTasks = jest.fn(async () => []);
    renderHub(standIn, {
      allow: ['can_receive_tasks'],
      places: { ...screensFor({}), reads: { unreadCount, myTasks } },
    });
    await settle();
    // Once with no capabilities yet, once more when they arrive.
    expect(unreadCount).toHaveBeenCalledTimes(2);
    // One fewer than the unread count: in the first load can_receive_tasks had not arrived, so the
    // tasks were not asked for.
    expect(myTasks).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Alerts 4')).toBeOnTheScreen();
    expect(screen.getByLabelText('Notifications, 4 unread')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('My tasks'));
    await settle();
    // Leaving the hub loads nothing; the count is still the 2 from before.
    expect(unreadCount).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('tasks:null'));
    await settle();
    expect(screen.getByText('Tovani Vexo')).toBeOnTheScreen();
    // Coming back runs one load, now with the capabilities known, so both reads go up by one: 2 to
    // 3 and 1 to 2.
    expect(unreadCount).toHaveBeenCalledTimes(3);
    expect(myTasks).toHaveBeenCalledTimes(2);
  });

  test('failed reads fall back quietly', async () => {
    // These reject with a plain error, so the hub has to catch each one itself.
    const reads: HubReads = {
      unreadCount: async () => {
        throw new Error('down');
      },
      myTasks: async () => {
        throw new Error('down');
      },
      referralsStatus: async () => {
        throw new Error('down');
      },
    };
    renderHub(standIn, { allow: ['can_receive_tasks', 'can_send_referrals'], places: { ...screensFor({}), reads } });
    standIn.fail('rpc:onboarding_status', { code: 'XX000' });
    await settle();
    // The match is on the whole text, so this also proves that no number follows the word.
    expect(screen.getByText('Alerts')).toBeOnTheScreen();
    expect(screen.getByText('My tasks')).toBeOnTheScreen();
    // An unknown status reads the same as referrals being off.
    expect(screen.getByText('Referrals are switched off for this practice until approval.')).toBeOnTheScreen();
  });

  test('pull-to-refresh ends only when all its loads have ended', async () => {
    // Replaced by the held promise's own resolve once the refresh has asked for the count.
    let release: () => void = () => undefined;
    const unreadCount = jest.fn(() => Promise.resolve(0));
    renderHub(standIn, { places: { ...screensFor({}), reads: { unreadCount } } });
    await settle();
    const before = standIn.calls('has_capability').length;
    // Set after the first loads have settled, and for one call only, so it is the refresh's read
    // that hangs.
    unreadCount.mockImplementationOnce(
      () =>
        new Promise<number>((resolve) => {
          release = () => resolve(1);
        }),
    );
    // The handler is called directly, as the test renderer has no pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    // The other loads have had their turns in settle; the held count is what keeps the spinner up.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    // The practice load ran again alongside.
    expect(standIn.calls('has_capability').length).toBeGreaterThan(before);
    await act(async () => release());
    await settle();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // The held read's value is still used: resolving with 1 changes the label.
    expect(screen.getByText('Alerts 1')).toBeOnTheScreen();
  });
});

describe('leaving, switching and signing out', () => {
  test('"Leave" asks with the fixed text, leaves, and shows the chooser', async () => {
    // Answering without an error is all a successful leave needs.
    standIn.rpc('leave_practice', () => undefined);
    renderHub(standIn);
    await settle();
    fireEvent.press(screen.getByText('Leave this practice'));
    const d = lastDialog();
    expect(d.title).toBe('Leave Lake Clinic?');
    expect(d.message).toBe(
      'You lose access to its patients and consultations straight away. Records you made stay with the practice. To come back, someone there has to invite you again.',
    );
    expect(d.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Leave', 'destructive'],
    ]);
    // Buttons keep the order checked above, so index 1 is "Leave"; index 0 would cancel.
    await act(async () => d.buttons[1].onPress?.());
    expect(standIn.calls('leave_practice')).toEqual([{ p_org_id: 'org-1' }]);
    expect(await screen.findByText('practice chooser')).toBeOnTheScreen();
  });

  test('a refused leave stays and says "You have not left"', async () => {
    // The server refuses, as it would for the last owner.
    standIn.rpc('leave_practice', () => {
      throw refusal('P0001', 'you are the last owner');
    });
    // This placeholder name must not reach the dialog: the title says "this practice" in its
    // place.
    renderHub(standIn, { orgName: '(unnamed)' });
    await settle();
    fireEvent.press(screen.getByText('Leave this practice'));
    expect(lastDialog().title).toBe('Leave this practice?');
    await act(async () => lastDialog().buttons[1].onPress?.());
    // The refusal's own words are shown as a sentence, with a capital and a full stop added. This
    // is a second alert, raised after the question.
    expect(alert).toHaveBeenLastCalledWith('You have not left', 'You are the last owner.');
    expect(screen.getByText('Tovani Vexo')).toBeOnTheScreen();
  });

  test('the practice bar returns to the chooser', async () => {
    renderHub(standIn);
    await settle();
    fireEvent.press(screen.getByText('Switch'));
    expect(screen.getByText('practice chooser')).toBeOnTheScreen();
  });

  // Mended: a failed sign-out used to show nothing on a shared phone.
  test('a failed sign-out says so', async () => {
    // Replaced on the module object, so the hub's call to it is the one that fails; afterEach puts
    // it back.
    jest.spyOn(doctorSwitch, 'signOutAndForget').mockRejectedValue(new Error('The phone could not forget you.'));
    renderHub(standIn);
    await settle();
    await act(async () => fireEvent.press(screen.getByText('Sign out')));
    expect(alert).toHaveBeenLastCalledWith('Could not sign out', 'The phone could not forget you.');
    expect(screen.getByText('Tovani Vexo')).toBeOnTheScreen();
  });
});

describe('screens opened from the hub', () => {
  test('the staff screen opens with the powers and, back home, the practice is read again', async () => {
    // Empty lists are enough, as the test looks only for the invite heading and the way back.
    standIn.rpc('org_roster', () => []);
    standIn.rpc('my_role_requests', () => []);
    standIn.rpc('vouches_needing_renewal', () => []);
    // The family app section asks its own capabilities at each show; only the practice's are counted.
    renderHub(standIn, { allow: STAFF_POWERS, places: { FamilyBridgeHome: undefined } });
    fireEvent.press(await screen.findByText('Staff'));
    expect(await screen.findByText('INVITE BY EMAIL')).toBeOnTheScreen();
    // Counted with the staff screen already open, so only the checks made on the way back are
    // measured.
    const before = standIn.calls('has_capability').length;
    fireEvent.press(screen.getByText('‹ Home'));
    await settle();
    expect(screen.getByText('Tovani Vexo')).toBeOnTheScreen();
    // The practice's capabilities and staff powers, and the hospital section's own four.
    expect(standIn.calls('has_capability').length).toBe(before + 24 + 4);
  });

  test('the patient desk opens from its tile and comes back to the hub', async () => {
    renderHub(standIn, {
      places: {
        PatientScreen: ({ onBack }) => (
          <Text accessibilityRole="button" onPress={onBack}>
            desk
          </Text>
        ),
      },
    });
    await settle();
    expect(screen.getByText('Find someone, or register a new patient')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Patients'));
    fireEvent.press(screen.getByText('desk'));
    await settle();
    expect(screen.getByText('Tovani Vexo')).toBeOnTheScreen();
  });

  // No places are passed, so the desk is not replaced by a text as in the test above.
  test('the real patient desk opens from the hub and its back link returns', async () => {
    renderHub(standIn);
    await settle();
    fireEvent.press(screen.getByText('Patients'));
    await settle();
    expect(screen.queryByText('Tovani Vexo')).toBeNull();
    // The back link carries the practice's name, not "Home" as on the staff screen.
    fireEvent.press(screen.getByText('‹ Lake Clinic'));
    await settle();
    expect(screen.getByText('Tovani Vexo')).toBeOnTheScreen();
  });

  test('a recent consultation opens in its detail view, and reads again on the way back', async () => {
    standIn.relate('encounters', 'patients', 'patient_id');
    standIn.seed('patients', { id: 'p1', full_name: 'Meena Das' });
    standIn.seed('encounters', {
      id: 'enc-1',
      org_id: 'org-1',
      patient_id: 'p1',
      started_at: '2026-03-01T10:00:00Z',
      status: 'complete',
      segment_count: 2,
      capture_locale: 'hi-en',
    });
    // Counts only the reads sorted newest first, which is how the list asks; other reads of the
    // same table are left out.
    const listReads = () => standIn.requests('table:encounters').filter((r) => r.query.order === 'started_at.desc');
    renderHub(standIn, {
      places: {
        ConsultationScreen: ({ encounterId, initialView, onBack }) => (
          <Text accessibilityRole="button" onPress={onBack}>{`consult:${encounterId}:${initialView}`}</Text>
        ),
      },
    });
    fireEvent.press(await screen.findByText('Meena Das'));
    expect(screen.getByText('consult:enc-1:detail')).toBeOnTheScreen();
    const before = listReads().length;
    fireEvent.press(screen.getByText('consult:enc-1:detail'));
    await settle();
    // Exactly one more list read, so coming back neither shows the old list unread nor loads it
    // twice.
    expect(listReads().length).toBe(before + 1);
  });

  test('a generated demo consultation opens in the consultation view', async () => {
    renderHub(standIn, {
      isDemo: true,
      allow: ['can_record'],
      places: {
        // Hands over an id as a finished generation would; the hub must pass that same id on to
        // the consultation screen.
        DemoScreen: ({ onGenerated }) => (
          <Text accessibilityRole="button" onPress={() => onGenerated('enc-7')}>
            generate
          </Text>
        ),
        ConsultationScreen: ({ encounterId, initialView }) => <Text>{`consult:${encounterId}:${initialView}`}</Text>,
      },
    });
    fireEvent.press(await screen.findByText('Demo consultation'));
    fireEvent.press(screen.getByText('generate'));
    expect(screen.getByText('consult:enc-7:detail')).toBeOnTheScreen();
  });
});

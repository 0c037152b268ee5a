import { useStandIn } from '../../standin/jest';
import { entryToOpen, listNotifications, markRead, notificationKinds, notificationTitle, unreadCount } from './notifications';
import { INBOX_NOTIFICATION_TITLES } from '../shared/notificationTitles';
import { W14_NOTIFICATION_TITLES } from '../shared/rosterNotificationKinds';
import { takeRosterScreen } from '../shared/rosterRequest';
import { notificationTarget, type Notification } from '../shared/notificationTarget';
import { makeNotification } from './tasks.testSupport';

const standIn = useStandIn();
const ORG = 'org-1';

const entry = makeNotification;

const at = (minute: number) => `2026-03-01T09:${String(minute).padStart(2, '0')}:00Z`;
const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
// The three reads, told apart by their org_id filter.
const scopeOf = (query: Record<string, string | string[]>) =>
  query.org_id === `eq.${ORG}` ? 'own' : query.org_id === 'is.null' ? 'nowhere' : 'elsewhere';

beforeEach(async () => {
  await standIn.signInAs();
});

describe('listNotifications', () => {
  test('three reads with their filters and limits', async () => {
    await listNotifications(ORG);
    const reads = standIn.requests('table:notifications').map((r) => r.query);
    expect(reads.map((q) => [scopeOf(q), q.org_id, q.kind ?? null, q.order, q.limit])).toEqual(
      expect.arrayContaining([
        ['own', `eq.${ORG}`, null, 'created_at.desc', '100'],
        ['elsewhere', ['not.is.null', `neq.${ORG}`], 'in.(referral_received,referral_revoked)', 'created_at.desc', '50'],
        ['nowhere', 'is.null', 'in.(referral_received,referral_revoked)', 'created_at.desc', '50'],
      ]),
    );
    expect(reads).toHaveLength(3);
  });

  test('newest first across the reads; equal times keep the joined order; an entry two reads give is listed once', async () => {
    standIn.seed('notifications', [
      entry({ id: 'own-old', created_at: at(1) }),
      entry({ id: 'own-tie', created_at: at(5) }),
      entry({ id: 'away', org_id: 'org-2', kind: 'referral_received', created_at: at(5) }),
      entry({ id: 'nowhere', org_id: null, kind: 'referral_revoked', created_at: at(9) }),
      // Not a recipient kind: another practice's own business.
      entry({ id: 'other-task', org_id: 'org-2', created_at: at(7) }),
    ]);
    // The server answering the same entry to two reads.
    const twice = entry({ id: 'twice', org_id: null, kind: 'referral_received', created_at: at(3) });
    standIn.fail(
      (r) => r.name === 'notifications' && scopeOf(r.query) === 'own',
      { status: 200, body: [entry({ id: 'own-tie', created_at: at(5) }), entry({ id: 'own-old', created_at: at(1) }), twice] },
    );
    standIn.seed('notifications', twice);
    expect(ids(await listNotifications(ORG))).toEqual(['nowhere', 'own-tie', 'away', 'twice', 'own-old']);
  });

  test('a practice with 120 entries of its own lists its newest 100, merged with referral entries from elsewhere', async () => {
    standIn.seed(
      'notifications',
      Array.from({ length: 120 }, (_, i) => entry({ id: `n${i}`, created_at: new Date(Date.UTC(2026, 2, 1, 0, i)).toISOString() })),
    );
    standIn.seed('notifications', entry({ id: 'away', org_id: 'org-2', kind: 'referral_received', created_at: '2026-03-01T00:00:30Z' }));
    const listed = ids(await listNotifications(ORG));
    expect(listed).toHaveLength(101);
    expect(listed[0]).toBe('n119');
    expect(listed.slice(-2)).toEqual(['n20', 'away']);
  });

  test('a failure of the practice read throws; of the other two leaves their entries out', async () => {
    standIn.seed('notifications', [entry({ id: 'own' }), entry({ id: 'away', org_id: 'org-2', kind: 'referral_received' })]);
    standIn.fail((r) => r.name === 'notifications' && scopeOf(r.query) === 'elsewhere', { code: '42501', message: 'no' });
    standIn.fail((r) => r.name === 'notifications' && scopeOf(r.query) === 'nowhere', 'no-answer');
    expect(ids(await listNotifications(ORG))).toEqual(['own']);

    standIn.fail((r) => r.name === 'notifications' && scopeOf(r.query) === 'own', { code: '42501', message: 'not a member' });
    await expect(listNotifications(ORG)).rejects.toMatchObject({ name: 'ActionError', message: 'Not a member.' });
  });
});

describe('unreadCount', () => {
  test('counts the unread entries of the three scopes, ids only, without a limit', async () => {
    standIn.seed('notifications', [
      entry({ id: 'a' }),
      entry({ id: 'b', read_at: at(2) }),
      entry({ id: 'c', org_id: 'org-2', kind: 'referral_revoked' }),
      entry({ id: 'd', org_id: null, kind: 'referral_received' }),
    ]);
    expect(await unreadCount(ORG)).toBe(3);
    const reads = standIn.requests('table:notifications').map((r) => r.query);
    expect(reads.every((q) => q.select === 'id' && q.read_at === 'is.null' && q.limit === undefined)).toBe(true);
  });

  test('0 when the practice read fails; a failed other read counts 0', async () => {
    standIn.seed('notifications', [entry({ id: 'a' }), entry({ id: 'c', org_id: 'org-2', kind: 'referral_revoked' })]);
    standIn.fail((r) => r.name === 'notifications' && scopeOf(r.query) === 'elsewhere', 'no-answer', { times: 1 });
    expect(await unreadCount(ORG)).toBe(1);
    standIn.fail((r) => r.name === 'notifications' && scopeOf(r.query) === 'own', { code: '42501' });
    expect(await unreadCount(ORG)).toBe(0);
  });
});

test('markRead sends the ids, or null for all', async () => {
  standIn.rpc('mark_notifications_read', () => undefined);
  await markRead(['n1', 'n2']);
  await markRead(null);
  expect(standIn.calls('mark_notifications_read')).toEqual([{ p_ids: ['n1', 'n2'] }, { p_ids: null }]);
});

test('notificationKinds reads the server titles, none on a failure', async () => {
  standIn.seed('notification_kinds', [
    { kind: 'task_assigned', title_en: 'New task' },
    { kind: 'blank', title_en: ' ' },
  ]);
  expect(await notificationKinds()).toEqual({ task_assigned: 'New task' });
  standIn.fail('table:notification_kinds', { code: '42P01', message: 'missing' });
  expect(await notificationKinds()).toEqual({});
});

describe('notificationTitle', () => {
  const builtIn = { ...INBOX_NOTIFICATION_TITLES, ...W14_NOTIFICATION_TITLES };
  const server = { referral_revoked: 'Referral revoked', task_assigned: 'New task' };
  test.each([
    ['referral_revoked', server, 'referrer', 'Your referral was stopped'],
    ['referral_revoked', server, 'recipient', 'A referral sent to you is no longer shared'],
    ['referral_revoked', server, null, 'Referral revoked'],
    ['task_assigned', server, null, 'New task'],
    ['task_assigned', {}, null, 'You have a new task'],
    ['roster_changed', {}, null, 'Your shifts have changed'],
    ['no_such_kind', {}, null, 'Something needs your attention'],
  ])('%s with %p and role %p reads %p', (kind, titles, role, title) => {
    expect(notificationTitle(kind, titles, role, builtIn)).toBe(title);
  });

  test('the inbox’s own table holds the 22 built-in titles', () => {
    expect(Object.keys(INBOX_NOTIFICATION_TITLES)).toHaveLength(22);
  });
});

describe('opening an entry', () => {
  const none = { bridgeNotificationTarget: null, requestBridgeScreen: null };

  test.each([
    ['order_not_done', 'sent_item'],
    ['task_returned', 'sent_item'],
    ['task_overdue', 'sent_item'],
  ])('%s opens %s', (kind, target) => {
    expect(notificationTarget(entry({ id: 'n', kind }), ORG)).toBe(target);
  });

  test('a roster entry leaves its screen in the request and goes on without its task', () => {
    const opened = entryToOpen(entry({ id: 'n', kind: 'handover_waiting', task_id: 't1' }), none);
    expect(opened).toMatchObject({ kind: 'handover_waiting', task_id: null });
    expect(takeRosterScreen()).toBe('incoming');
    expect(takeRosterScreen()).toBeNull();
  });

  test('a task moved to the team opens as one nobody opened; a task handed over stays as it is', () => {
    expect(entryToOpen(entry({ id: 'n', kind: 'task_released', task_id: 't1' }), none)).toMatchObject({ kind: 'task_overdue', task_id: 't1' });
    const handed = entry({ id: 'n', kind: 'task_handed_over', task_id: 't1' });
    expect(entryToOpen(handed, none)).toBe(handed);
    expect(takeRosterScreen()).toBeNull();
  });

  test('a family-app entry asks the family area for its screen, unless the target is its home', () => {
    const request = jest.fn();
    const bridge = {
      bridgeNotificationTarget: (n: Pick<Notification, 'kind'>) =>
        n.kind === 'family_question' ? ({ kind: 'questions' } as const) : n.kind === 'bridge_recalled' ? ('home' as const) : null,
      requestBridgeScreen: request,
    };
    expect(entryToOpen(entry({ id: 'n', kind: 'family_question', task_id: 't1' }), bridge)).toMatchObject({ task_id: null });
    expect(entryToOpen(entry({ id: 'n', kind: 'bridge_recalled', task_id: 't1' }), bridge)).toMatchObject({ task_id: null });
    expect(request.mock.calls).toEqual([[{ kind: 'questions' }]]);
  });
});

import { useStandIn } from '../../standin/jest';
import { NEW_DECISION, approveBlocker, bulkable, confirmGroups, dispatchItem, dispatchItems, dutyWarning, groupConfirmed, missingGroups, poolLabel, previewText, resolveClarification, routeText, routingOptions, routingPreview, toggleGroup, type Decision, type DispatchProposal, type RoutingOption, type RoutingPreview } from './dispatch';
import { normaliseMobile, readBack, referralErrors, referralForDispatch } from '../shared/referralDraft';
import { type ReferralDraft } from '../shared/referralDraft';
import { hhmm } from '../shared/clock';

const standIn = useStandIn();

const med = { action: 'start', drug: 'amoxicillin', dose: 500, dose_unit: 'mg', frequency: 'tds' };
const proposal = (over: Partial<DispatchProposal> = {}): DispatchProposal => ({
  id: 'p1', kind: 'medication', payload: med, status: 'pending', needs_clarification: false, ...over,
});
const decision = (over: Partial<Decision> = {}): Decision => ({ ...NEW_DECISION, ...over });
const allTapped = decision({ confirmed: ['action', 'drug', 'dose', 'dose_unit', 'frequency'] });

const goodReferral: ReferralDraft = {
  target: { kind: 'tovani', practitioner_id: 'doc-9', display: 'Dr Rao' },
  clinical_question: 'Please assess chest pain on exertion.',
  urgency: 'urgent',
  specialty: 'cardiology',
  mobileConfirmed: false,
};

describe('confirmation groups', () => {
  it('groups a medicine and keeps its unit with the dose', () => {
    expect(confirmGroups('medication', med)).toEqual([['action'], ['drug'], ['dose', 'dose_unit'], ['frequency']]);
    const tapped = toggleGroup(NEW_DECISION, ['dose', 'dose_unit']);
    expect(tapped.confirmed).toEqual(['dose', 'dose_unit']);
    expect(NEW_DECISION.confirmed).toEqual([]);
  });

  it('needs no dose tap for a unit alone, never taps note, and taps a stray key alone', () => {
    expect(confirmGroups('medication', { action: 'stop', drug: 'x', dose_unit: 'mg', note: 'n', extra: 1, gone: null })).toEqual([
      ['action'], ['drug'], ['extra'],
    ]);
    expect(confirmGroups('lab', { tests: ['CBC'] })).toEqual([]);
    expect(confirmGroups('order', { description: 'CXR', order_type: 'imaging', urgency: 'stat' })).toEqual([
      ['order_type'], ['description'], ['urgency'],
    ]);
  });

  it('toggles a two-key group on when one key is tapped, then off', () => {
    const one = decision({ confirmed: ['drug', 'dose'] });
    const on = toggleGroup(one, ['dose', 'dose_unit']);
    expect(on.confirmed).toEqual(['drug', 'dose', 'dose_unit']);
    expect(toggleGroup(on, ['dose', 'dose_unit']).confirmed).toEqual(['drug']);
  });

  it('counts a group changed by the edit as confirmed', () => {
    const edited = decision({
      confirmed: ['action', 'drug', 'frequency'],
      edit: { payload: { ...med, dose: 250 }, reason: 'I said 250', changed: ['dose'] },
    });
    expect(groupConfirmed(['dose', 'dose_unit'], edited)).toBe(true);
    expect(missingGroups(proposal(), edited)).toEqual([]);
    expect(approveBlocker(proposal(), edited)).toBeNull();
    expect(dispatchItem(proposal(), edited, null).confirmed_fields).toEqual(['action', 'drug', 'frequency']);
  });
});

describe('approveBlocker and bulkable', () => {
  test.each<[string, DispatchProposal, Decision | null, string | null]>([
    ['clarification comes first', proposal({ needs_clarification: true }), allTapped, 'Say what you meant first.'],
    ['one group untapped', proposal(), decision({ confirmed: ['action', 'drug', 'dose'] }), 'Confirm every value first'],
    ['nothing tapped, no decision', proposal(), null, 'Confirm every value first'],
    ['all tapped', proposal(), allTapped, null],
    [
      'a referral without a doctor',
      proposal({ kind: 'order', payload: { order_type: 'referral', description: 'Cardiology' } }),
      decision({ confirmed: ['order_type', 'description'] }),
      'Choose the doctor to refer to',
    ],
    ['an instruction needs no taps', proposal({ kind: 'instruction', payload: { text: 'Rest' } }), null, null],
  ])('%s', (_n, p, d, expected) => {
    expect(approveBlocker(p, d)).toBe(expected);
  });

  test.each<[string, Partial<DispatchProposal>, Decision | null, boolean]>([
    ['a pending follow-up', { kind: 'follow_up' }, null, true],
    ['a pending instruction', { kind: 'instruction' }, NEW_DECISION, true],
    ['an approved one', { kind: 'instruction' }, decision({ state: 'approved' }), false],
    ['a medicine', { kind: 'medication' }, null, false],
    ['one to clarify', { kind: 'follow_up', needs_clarification: true }, null, false],
    ['a rejected one', { kind: 'follow_up', status: 'rejected' }, null, false],
  ])('bulkable: %s', (_n, over, d, expected) => {
    expect(bulkable(proposal(over), d)).toBe(expected);
  });
});

describe('dispatchItem', () => {
  it('keeps members in order and sorts confirmed fields without repeats', () => {
    const item = dispatchItem(
      proposal(),
      decision({
        confirmed: ['frequency', 'drug', 'action', 'drug', 'route'],
        edit: { payload: { ...med, dose: 250 }, reason: 'I said 250', changed: ['dose'] },
        route: { type: 'person', id: 'u2', name: 'Asha' },
      }),
      '  Patient tolerated it before  ',
    );
    expect(Object.keys(item)).toEqual([
      'proposal_id', 'allergy_override', 'edited_payload', 'reason', 'confirmed_fields', 'assignee_id',
    ]);
    expect(item).toEqual({
      proposal_id: 'p1',
      allergy_override: { reason: 'Patient tolerated it before' },
      edited_payload: { ...med, dose: 250 },
      reason: 'I said 250',
      confirmed_fields: ['action', 'drug', 'frequency'],
      assignee_id: 'u2',
    });
  });

  test.each<[string, DispatchProposal, Decision, string | null, Record<string, unknown>]>([
    [
      'a blank override and an unchanged edit',
      proposal(),
      decision({ confirmed: ['drug'], edit: { payload: { ...med }, reason: 'no change', changed: [] } }),
      '   ',
      { proposal_id: 'p1', confirmed_fields: ['drug'], route_default: true },
    ],
    [
      'a pool without a department',
      proposal({ kind: 'lab', payload: { tests: ['CBC'] } }),
      decision({ confirmed: ['tests'], route: { type: 'pool', role: 'nurse', department_id: null } }),
      null,
      { proposal_id: 'p1', route_role: 'nurse' },
    ],
    [
      'a pool of a department',
      proposal({ kind: 'follow_up', payload: { in_days: 7 } }),
      decision({ route: { type: 'pool', role: 'nurse', department_id: 'd1' } }),
      null,
      { proposal_id: 'p1', route_role: 'nurse', route_department_id: 'd1' },
    ],
    [
      'an "other" order goes to the default',
      proposal({ kind: 'order', payload: { order_type: 'other', description: 'Call' } }),
      decision({ confirmed: ['order_type'] }),
      null,
      { proposal_id: 'p1', confirmed_fields: ['order_type'], route_default: true },
    ],
    [
      'a referral carries the referral and no route',
      proposal({ kind: 'order', payload: { order_type: 'referral', description: 'Cardiology' } }),
      decision({
        confirmed: ['description', 'order_type'],
        route: { type: 'person', id: 'u2', name: 'Asha' },
        referral: goodReferral,
      }),
      null,
      {
        proposal_id: 'p1',
        confirmed_fields: ['description', 'order_type'],
        referral: {
          target: { kind: 'tovani', practitioner_id: 'doc-9' },
          clinical_question: 'Please assess chest pain on exertion.',
          urgency: 'urgent',
          specialty: 'cardiology',
        },
      },
    ],
  ])('%s', (_n, p, d, reason, expected) => {
    expect(dispatchItem(p, d, reason)).toEqual(expected);
  });
});

describe('referrals and mobiles', () => {
  const outside = (over: Record<string, unknown> = {}, draft: Partial<ReferralDraft> = {}): ReferralDraft => ({
    ...goodReferral,
    target: { kind: 'outside', name: 'Dr Menon', practice: 'City Clinic', phone: '98765 43210', ...over },
    ...draft,
  });

  test.each<[string, ReferralDraft | null, string[]]>([
    ['no referral', null, ['Choose the doctor to refer to']],
    ['no target', { ...goodReferral, target: null, clinical_question: '' }, ['Choose the doctor to refer to']],
    ['a platform doctor', goodReferral, []],
    ['an unconfirmed mobile', outside(), ['Confirm the mobile number']],
    ['a confirmed mobile', outside({}, { mobileConfirmed: true }), []],
    [
      'everything wrong',
      outside({ name: ' A ', practice: 'x', phone: '5876543210' }, { clinical_question: 'short' }),
      [
        'Give the doctor’s name (2 to 120 characters)',
        'Give their hospital or practice (2 to 160 characters)',
        'An Indian mobile has 10 digits and starts with 6, 7, 8 or 9',
        'Write the clinical question: 10 to 1000 characters',
      ],
    ],
  ])('%s', (_n, r, expected) => {
    expect(referralErrors(r)).toEqual(expected);
  });

  it('words an outside doctor for dispatch', () => {
    expect(
      referralForDispatch(outside({ name: ' Dr Menon ', specialty: 'ENT' }, { specialty: null, clinical_question: ' Why? Because it hurts. ' })),
    ).toEqual({
      target: { kind: 'outside', name: 'Dr Menon', practice: 'City Clinic', phone: '+919876543210', specialty: 'ENT' },
      clinical_question: 'Why? Because it hurts.',
      urgency: 'urgent',
    });
  });

  test.each<[string | null, string | null]>([
    ['919876543210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['+91 (98765)-43210', '+919876543210'],
    [' 98765\t43210 ', '+919876543210'],
    ['5876543210', null],
    ['+91987654321', null],
    ['91987654321', null],
    ['', null],
    [null, null],
  ])('normaliseMobile(%j)', (text, expected) => {
    expect(normaliseMobile(text)).toBe(expected);
  });

  it('reads a mobile back in three parts', () => {
    expect(readBack('+919876543210')).toBe('+91 98765 43210');
  });
});

describe('recipient words and the duty warning', () => {
  const option = (over: Partial<RoutingOption>): RoutingOption => ({
    practitioner_id: 'u1', full_name: 'Asha Nair', role: 'nurse', on_duty: false, on_duty_until: null,
    presence_source: 'roster', is_default_role: true, same_department: false, is_charge: false, ...over,
  });
  const preview = (over: Partial<RoutingPreview>): RoutingPreview => ({
    assignee_id: null, route_role: null, route_department_id: null, route_family: false, default_role: null,
    reason: null, fallback: null, ...over,
  });
  const options = [option({}), option({ practitioner_id: 'u3', full_name: null })];

  test.each<[string, RoutingPreview | null, string]>([
    ['no preview', null, 'The default recipient'],
    ['the family app', preview({ route_family: true, assignee_id: 'u1' }), 'Family app'],
    ['me', preview({ assignee_id: 'me' }), 'You'],
    ['a listed person', preview({ assignee_id: 'u1' }), 'Asha Nair'],
    ['a person without a name', preview({ assignee_id: 'u3' }), 'A named person'],
    ['a person not listed', preview({ assignee_id: 'u9' }), 'A named person'],
    ['neither person nor role', preview({}), 'You'],
    ['a pool', preview({ route_role: 'nurse' }), 'Nurse pool'],
    ['a department pool', preview({ route_role: 'nurse', route_department_id: 'd1' }), 'Nurse pool · this department'],
  ])('previewText: %s', (_n, p, expected) => {
    expect(previewText(p, options, 'me')).toBe(expected);
  });

  it('words a chosen route', () => {
    expect(routeText({ type: 'pool', role: 'lab_tech', department_id: null }, null, [], 'me')).toBe(
      `${poolLabel('lab_tech', false)}`,
    );
    expect(routeText({ type: 'person', id: 'u1', name: 'Unnamed member' }, null, [], 'me')).toBe('Unnamed member');
    expect(routeText({ type: 'default' }, null, [], 'me')).toBe('The default recipient');
  });

  test.each<[string, RoutingPreview | null, RoutingOption[], string | null]>([
    ['the server reason for a fallback', preview({ reason: 'Sent to the charge nurse.', fallback: 'charge' }), [], 'Sent to the charge nurse.'],
    [
      'a doctor fallback uses the duty rule',
      preview({ reason: 'Sent to the doctor.', fallback: 'doctor', default_role: 'nurse' }),
      [option({})],
      'No nurse is on duty in this practice. Send to the nurse pool anyway, or choose a person.',
    ],
    ['someone on duty', preview({ default_role: 'nurse' }), [option({ on_duty: true })], null],
    ['on duty in another role', preview({ default_role: 'nurse' }), [option({ role: 'doctor', on_duty: true })], 'No nurse is on duty in this practice. Send to the nurse pool anyway, or choose a person.'],
    ['no default role', preview({}), [], null],
    ['no preview', null, [], null],
  ])('dutyWarning: %s', (_n, p, opts, expected) => {
    expect(dutyWarning(p, opts)).toBe(expected);
  });
});

describe('hhmm', () => {
  it('shows local hours and minutes', () => {
    expect(hhmm(new Date(2024, 0, 2, 9, 5).getTime())).toBe('09:05');
    expect(hhmm(new Date(2024, 0, 2, 21, 45).toISOString())).toBe('21:45');
    expect(hhmm('')).toBe('');
    expect(hhmm(null)).toBe('');
    expect(hhmm('not a time')).toBe('');
  });
});

describe('backend calls', () => {
  beforeEach(async () => {
    await standIn.signInAs({ email: 'doc@standin.test' });
  });

  it('sends the batch in one dispatch_items call', async () => {
    standIn.rpc('dispatch_items', (args) => (args.p_items as { proposal_id: string }[]).map((i) => ({ proposal_id: i.proposal_id, task_id: `t-${i.proposal_id}` })));
    const items = [
      dispatchItem(proposal({ kind: 'follow_up', payload: { in_days: 7 } }), null, null),
      dispatchItem(proposal({ id: 'p2', kind: 'instruction', payload: { text: 'Rest' } }), null, null),
    ];
    await expect(dispatchItems(items)).resolves.toEqual([
      { proposal_id: 'p1', task_id: 't-p1' },
      { proposal_id: 'p2', task_id: 't-p2' },
    ]);
    expect(standIn.calls('dispatch_items')).toEqual([
      { p_items: [{ proposal_id: 'p1', route_default: true }, { proposal_id: 'p2', route_default: true }] },
    ]);
    standIn.rpc('dispatch_items', null);
    await expect(dispatchItems(items)).resolves.toEqual([]);
  });

  it('names the refused item of a batch', async () => {
    standIn.fail({ rpc: 'dispatch_items' }, { code: 'P0001', message: 'item 2: assignee is on leave' });
    await expect(dispatchItems([{ proposal_id: 'p1' }, { proposal_id: 'p2' }])).rejects.toMatchObject({
      message: 'Assignee is on leave.',
      itemIndex: 2,
    });
  });

  test.each<[string, Record<string, unknown>, Parameters<typeof resolveClarification>[3], Record<string, unknown>]>([
    [
      'a medicine to the default',
      { note: 'after food', action: 'hold', drug: 'aspirin' },
      null,
      { p_assignee_id: null, p_route_role: null, p_route_department_id: null, p_confirmed_fields: ['action', 'drug'], p_route_default: true },
    ],
    [
      'a referral order sends no default route',
      { order_type: 'referral', description: 'Cardiology' },
      { type: 'default' },
      { p_assignee_id: null, p_route_role: null, p_route_department_id: null, p_confirmed_fields: ['order_type', 'description'], p_route_default: false },
    ],
    [
      'an "other" order to a pool',
      { order_type: 'other', description: 'Call' },
      { type: 'pool', role: 'nurse', department_id: 'd1' },
      { p_route_role: 'nurse', p_route_department_id: 'd1', p_assignee_id: null, p_route_default: false },
    ],
    [
      'a person',
      { text: 'Rest' },
      { type: 'person', id: 'u2', name: 'Asha' },
      { p_assignee_id: 'u2', p_route_role: null, p_route_default: false },
    ],
  ])('resolveClarification: %s', async (_n, payload, route, expected) => {
    standIn.rpc('resolve_clarification', { task_id: 't1' });
    await expect(resolveClarification('p1', payload, '  I meant hold it  ', route)).resolves.toBeUndefined();
    const [args] = standIn.calls('resolve_clarification');
    expect(args).toMatchObject({ p_proposal_id: 'p1', p_payload: payload, p_clarification: 'I meant hold it', ...expected });
  });

  it('reads the routing options and the first preview row', async () => {
    standIn.rpc('routing_options', null);
    await expect(routingOptions('p1')).resolves.toEqual([]);
    expect(standIn.calls('routing_options')).toEqual([{ p_proposal_id: 'p1' }]);
    standIn.rpc('routing_preview', [{ assignee_id: 'u1' }, { assignee_id: 'u2' }]);
    await expect(routingPreview('p1')).resolves.toEqual({ assignee_id: 'u1' });
    standIn.rpc('routing_preview', []);
    await expect(routingPreview('p1')).resolves.toBeNull();
    standIn.rpc('routing_preview', { route_role: 'nurse' });
    await expect(routingPreview('p1')).resolves.toEqual({ route_role: 'nurse' });
    standIn.fail({ rpc: 'routing_preview' }, { code: '42501', message: '' });
    await expect(routingPreview('p1')).rejects.toMatchObject({ message: 'You are not allowed to do that in this practice.' });
  });
});

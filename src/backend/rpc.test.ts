import {
  ActionError,
  describeActionError,
  messageOf,
  messageOr,
  newIdempotencyKey,
  OFFLINE,
  rpc,
  sentence,
  settle,
  toActionError,
} from './rpc';
import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';

const UUID = '0f8e2c3a-1b2c-4d5e-8f90-ABCDEF123456';

describe('rpc against the backend', () => {
  const standIn = useStandIn();

  test('sends the named arguments as they are, without the idempotency key', async () => {
    standIn.rpc('x', () => ({ ok: true }));
    await expect(rpc('x', { p_a: 1 }, newIdempotencyKey())).resolves.toEqual({ ok: true });
    const [call] = standIn.requests('rpc:x');
    expect(call).toMatchObject({ method: 'POST', path: '/rest/v1/rpc/x', body: { p_a: 1 } });
    expect(call.headers['content-profile']).toBe('provider');
    expect(call.headers.apikey).toBeDefined();
  });

  test('a function returning nothing gives null', async () => {
    standIn.rpc('void_fn', () => undefined);
    await expect(rpc('void_fn')).resolves.toBeNull();
    expect(standIn.calls('void_fn')).toEqual([{}]);
  });

  test('a refusal arrives as an ActionError carrying the sentence, code and references', async () => {
    standIn.rpc('dispatch_items', () => {
      throw refusal('P0001', `item 3: dose is missing`, { details: `proposal ${UUID}` });
    });
    const caught = await rpc('dispatch_items', { p_items: [] }).catch((e: unknown) => e);
    expect(caught).toBeInstanceOf(ActionError);
    expect(caught).toMatchObject({ message: 'Dose is missing.', code: 'P0001', itemIndex: 3, proposalId: UUID });
  });

  test.each([
    ['no answer at all', 'no-answer' as const],
    ['a time-out', 'timeout' as const],
  ])('%s reads as offline', async (_label, failure) => {
    jest.useFakeTimers();
    try {
      standIn.fail('rpc:x', failure);
      const pending = rpc('x').catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(60000);
      expect(await pending).toMatchObject({ message: OFFLINE, code: '' });
    } finally {
      jest.useRealTimers();
    }
  });

  test('an unknown function reads as an old server', async () => {
    await expect(rpc('not_there', { p_a: 1 })).rejects.toMatchObject({
      code: 'PGRST202',
      message: 'This server does not have that feature yet. Update the app, or ask for the server to be updated.',
    });
  });
});

describe('one send, worded by the rules given', () => {
  const thrown = new TypeError('Network request failed');
  test.each([
    ['without rules for it, the client\'s own failure passes on unchanged', {}, thrown],
    ['with them, it becomes the area\'s error', { unanswered: () => new ActionError(OFFLINE, null) }, new ActionError(OFFLINE, null)],
  ])('a request that got no answer: %s', async (_rule, rules, expected) => {
    const caught = await settle(() => Promise.reject(thrown), rules).catch((e: unknown) => e);
    expect(caught).toEqual(expected);
    expect(caught === thrown).toBe(expected === thrown);
  });

  test('an answer, refusal included, comes back as it is', async () => {
    const answer = { data: null, error: { code: '42501', message: 'no' } };
    await expect(settle(() => Promise.resolve(answer), {})).resolves.toBe(answer);
  });
});

describe('sentences', () => {
  test.each([
    // [code, message, sentence]
    ['P0001', 'assignee is not a current member of org', 'That person can no longer receive tasks here. Choose again.'],
    [undefined, 'Assignee is NOT a current member', 'That person can no longer receive tasks here. Choose again.'],
    ['28000', 'jwt expired', 'You have been signed out. Sign in again and retry.'],
    ['42501', 'only in a Test Practice, really', 'Demo consultations can only be generated in a test practice.'],
    ['42501', 'not a member of this practice', 'Not a member of this practice.'],
    ['42501', '', 'You are not allowed to do that in this practice.'],
    ['22023', 'bad value', 'Bad value.'],
    ['23505', '', 'The server refused this. Check the details and try again.'],
    ['P0002', 'gone already!', 'Gone already!'],
    ['P0002', '', 'That is no longer there. Pull down to refresh.'],
    ['PGRST202', 'Could not find the function', 'This server does not have that feature yet. Update the app, or ask for the server to be updated.'],
    ['XX000', 'what now?', 'What now?'],
    ['54000', '', 'The server refused this (54000).'],
    [undefined, 'TypeError: Network request failed', OFFLINE],
    ['', 'whatever', OFFLINE],
    [null, '', OFFLINE],
    // A message that cleans to nothing takes the code's empty-message sentence.
    ['42501', '   ', 'You are not allowed to do that in this practice.'],
    ['P0001', `proposal ${UUID}:`, 'The server refused this. Check the details and try again.'],
    ['P0002', 'item 2:  ', 'That is no longer there. Pull down to refresh.'],
    ['XX001', ' ', 'The server refused this (XX001).'],
  ])('code %p, message %p', (code, message, expected) => {
    expect(describeActionError({ code, message })).toBe(expected);
  });

  test.each([
    [`proposal ${UUID}: item 3: dose missing`, 'Dose missing.'],
    [`Proposal ${UUID.toLowerCase()}:   too late`, 'Too late.'],
    [`item 3: proposal ${UUID}: x`, `Proposal ${UUID}: x.`],
    ['item 3 needs a dose', 'Item 3 needs a dose.'],
    ['use override_task() instead', 'Use Override instead.'],
    ['use Override_task() instead', 'Use Override_task() instead.'],
    ['call cancel_task() first', 'Call Cancel first.'],
    ['call precancel_task() first', 'Call precancel_task() first.'],
    ['  padded  ', 'Padded.'],
    ['   ', ''],
  ])('sentence of %p', (message, expected) => {
    expect(sentence(message)).toBe(expected);
  });

  test('toActionError finds a proposal named only in the details and leaves the message whole', () => {
    const e = toActionError({ code: 'P0001', message: 'item 3 needs a dose', details: `see proposal ${UUID}` });
    expect(e).toMatchObject({ message: 'Item 3 needs a dose.', proposalId: UUID, itemIndex: null, name: 'ActionError' });
    expect(toActionError({ message: 'x' }).code).toBeNull();
  });

  test.each([
    ['an ActionError', new ActionError('Kept as is', '42501'), 'Kept as is'],
    ['an error with a code', Object.assign(new Error('not here'), { code: 'P0002' }), 'Not here.'],
    ['an error with an empty code', Object.assign(new Error('not here'), { code: '' }), OFFLINE],
    ['a plain error', new Error('Could not reach the server'), 'Could not reach the server'],
    ['an error with no message', new Error(''), OFFLINE],
    ['a text', 'boom', OFFLINE],
    ['nothing', undefined, OFFLINE],
  ])('messageOf %s', (_label, caught, expected) => {
    expect(messageOf(caught)).toBe(expected);
  });
});

test.each([
  [new Error('Could not reach the server'), 'Could not reach the server'],
  [new Error(''), 'fallback'],
  [{ message: 'the recorder stopped' }, 'the recorder stopped'],
  [{ message: '   ' }, 'fallback'],
  [{ message: 42 }, 'fallback'],
  ['a thrown text', 'a thrown text'],
  [null, 'fallback'],
  [undefined, 'fallback'],
])('messageOr(%p) is %p', (caught, expected) => {
  expect(messageOr(caught, 'fallback')).toBe(expected);
});

test('idempotency keys are fresh version-4 UUIDs', () => {
  const a = newIdempotencyKey();
  const b = newIdempotencyKey();
  expect(a).not.toBe(b);
  for (const key of [a, b]) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

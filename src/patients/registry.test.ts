import { ActionError } from '../backend/rpc';
import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import {
  findPossibleDuplicates,
  registerPatient,
  searchPatients,
  settleReportedCondition,
  updatePatient,
} from './registry';

const standIn = useStandIn();

beforeEach(async () => {
  await standIn.signInAs();
});

test('a search sends the query exactly as typed and a null answer is an empty list', async () => {
  standIn.rpc('search_patients', null);
  await expect(searchPatients('org-1', '  98765 ')).resolves.toEqual([]);
  expect(standIn.calls('search_patients')).toEqual([{ p_org_id: 'org-1', p_query: '  98765 ' }]);
});

test('the duplicate check names every argument, the address defaulting to null', async () => {
  standIn.rpc('find_possible_duplicates', [{ patient_id: 'p9' }]);
  await expect(findPossibleDuplicates('org-1', 'Asha Rao', '+919876543210', 1990)).resolves.toEqual([
    { patient_id: 'p9' },
  ]);
  expect(standIn.calls('find_possible_duplicates')).toEqual([
    { p_org_id: 'org-1', p_name: 'Asha Rao', p_phone: '+919876543210', p_birth_year: 1990, p_address: null },
  ]);
});

test('register, update and settle send their payloads; a refusal arrives as the ActionError', async () => {
  standIn.rpc('register_patient', 'p-new');
  standIn.rpc('update_patient', () => undefined);
  standIn.rpc('settle_reported_condition', () => {
    throw refusal('42501', 'only clinicians settle conditions');
  });
  await expect(registerPatient('org-1', { full_name: 'Asha Rao', preferred_language: 'hi' })).resolves.toBe('p-new');
  await updatePatient('p-new', { phone: null });
  const caught = await settleReportedCondition('c1', 'not_right').catch((e: unknown) => e);
  expect(caught).toBeInstanceOf(ActionError);
  expect(caught).toMatchObject({ code: '42501', message: 'Only clinicians settle conditions.' });
  expect(standIn.calls('register_patient')).toEqual([
    { p_org_id: 'org-1', p_details: { full_name: 'Asha Rao', preferred_language: 'hi' } },
  ]);
  expect(standIn.calls('update_patient')).toEqual([{ p_patient_id: 'p-new', p_details: { phone: null } }]);
  expect(standIn.calls('settle_reported_condition')).toEqual([
    { p_condition_id: 'c1', p_outcome: 'not_right', p_description: null },
  ]);
});

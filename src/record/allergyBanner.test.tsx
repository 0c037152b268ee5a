import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { ACCOUNTS, DEMO_ORG_ID, PRACTICES, seedDemo, type World } from '../../standin/demo';
import { PATIENTS } from '../../standin/demo/fixtures';
import { signIn } from '../backend/identity';
import { loadCaps } from '../shared/caps';
import { InPractice, settle } from '../shared/screen.testSupport';
import CareContextCard from './CareContextCard';
import PatientRecordScreen from './PatientRecordScreen';
import { recordAllergy } from './record';

// The demo world's Mohammed Irfan, with an allergy that holds a right-to-left override as the
// forms stored it before they cleaned what they send, and one more allergy recorded after it.
const standIn = useStandIn();
const PASSWORD = 'local-demo';
const [doctor] = ACCOUNTS;
const IRFAN = PATIENTS[1];
const practice = { org_id: DEMO_ORG_ID, org_name: PRACTICES[0].name, role: 'doctor' };
// What the banner shows: the stored entry isolated on its own, so the one after it reads in order.
const BANNER = 'Allergies: Penicillin, \u200E\u2068Peni\u202Ecillin\u2069, Sulfa 07310';
let world: World;

beforeEach(async () => {
  world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
  await signIn(doctor.email, PASSWORD);
  await recordAllergy(IRFAN.id, { substance: 'Peni\u202Ecillin', category: 'drug' });
  await recordAllergy(IRFAN.id, { substance: 'Sulfa 07310', category: 'drug' });
});

afterEach(() => {
  expect(world.faults).toEqual([]);
});

test('a stored override turns no later allergy of the banner around, on the summary, the allergies tab and the care card', async () => {
  const caps = await loadCaps(DEMO_ORG_ID);
  render(
    <InPractice userId={doctor.id} fullName={doctor.full_name} practice={practice}>
      <PatientRecordScreen patientId={IRFAN.id} patientName={IRFAN.full_name} caps={caps} isDemo={false} onBack={jest.fn()} />
    </InPractice>,
  );
  await settle();
  expect(screen.getByText(BANNER)).toBeOnTheScreen();

  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name: 'Allergies' }));
  });
  await settle();
  expect(screen.getByText(BANNER)).toBeOnTheScreen();
  screen.unmount();

  render(<CareContextCard orgId={DEMO_ORG_ID} patientId={IRFAN.id} />);
  await settle();
  expect(screen.getByText(BANNER)).toBeOnTheScreen();
});

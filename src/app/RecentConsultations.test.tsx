import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { captureQueue } from '../capture/manifest';
import { advance, settle } from '../shared/screen.testSupport';
import { RecentConsultations } from './RecentConsultations';
import { useRecentConsultations } from './useRecentConsultations';

const standIn = useStandIn();
let userId: string;

function Hub({ hubShown, onOpen }: { hubShown: boolean; onOpen?: (id: string) => void }) {
  const recent = useRecentConsultations({ orgId: 'org-1', userId, isDemo: false, active: hubShown });
  return <RecentConsultations recent={recent} onOpen={onOpen} />;
}

function show(hubShown = true, onOpen?: (id: string) => void) {
  const tree = (shown: boolean) => <Hub hubShown={shown} onOpen={onOpen} />;
  const view = render(tree(hubShown));
  return (shown: boolean) => view.rerender(tree(shown));
}

// The list read, not the stage read of the same table.
const listReads = () => standIn.requests('table:encounters').filter((r) => r.query.order === 'started_at.desc').length;

beforeEach(async () => {
  userId = (await standIn.signInAs()).id;
  standIn.relate('encounters', 'patients', 'patient_id');
  standIn.seed('patients', { id: 'p1', full_name: 'Asha Rao' });
  standIn.seed('encounters', {
    id: 'enc-1',
    org_id: 'org-1',
    patient_id: 'p1',
    started_at: '2025-03-01T10:00:00Z',
    status: 'consented',
    segment_count: 0,
    capture_locale: 'hi-en',
  });
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('a stopped visit not yet closed reloads every 5000 ms until it is closed', async () => {
  await captureQueue.openEncounter({ encounterId: 'enc-1', orgId: 'org-1', userId, dir: null });
  await captureQueue.markStopped('enc-1');
  const onOpen = jest.fn();
  show(true, onOpen);
  await settle();
  expect(screen.getByText('Uploading')).toBeOnTheScreen();
  expect(listReads()).toBe(1);

  await advance(4999);
  expect(listReads()).toBe(1);
  await advance(1);
  expect(listReads()).toBe(2);

  await captureQueue.markClosed('enc-1');
  await advance(5000);
  expect(listReads()).toBe(3);
  expect(screen.getByText('Consent only')).toBeOnTheScreen();
  await advance(20000);
  expect(listReads()).toBe(3);

  fireEvent.press(screen.getByText('Asha Rao'));
  expect(onOpen).toHaveBeenCalledWith('enc-1');
});

test('leaving the hub stops the reload; coming back loads at once and restarts it', async () => {
  await captureQueue.enqueue({
    userId,
    encounterId: 'enc-1',
    orgId: 'org-1',
    kind: 'consultation',
    seq: 1,
    localPath: 'mem://x/seg-0000.m4a',
    durationMs: 1000,
    bytes: 10,
  });
  const setShown = show(true);
  await settle();
  expect(screen.getByText(/^1 clip still on this phone\./)).toBeOnTheScreen();
  expect(listReads()).toBe(1);

  setShown(false);
  await advance(15000);
  expect(listReads()).toBe(1);

  setShown(true);
  await settle();
  expect(listReads()).toBe(2);
  await advance(5000);
  expect(listReads()).toBe(3);
});

test('a failed read keeps the rows and says why; an empty practice gets its card', async () => {
  const setShown = show(true);
  await settle();
  expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
  expect(screen.getByText(/hi-en · 0 clips$/)).toBeOnTheScreen();

  standIn.fail('table:encounters', { code: '57014', message: 'canceling statement due to statement timeout' });
  setShown(false);
  setShown(true);
  await settle();
  expect(screen.getByText('Could not refresh: canceling statement due to statement timeout')).toBeOnTheScreen();
  expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
  // Nothing waits on this phone, so nothing repeats.
  await advance(10000);
  expect(listReads()).toBe(2);
});

test('no consultations yet shows the empty card and the footnote', async () => {
  standIn.fail('table:encounters', { status: 200, body: [] });
  show(true);
  await settle();
  expect(
    screen.getByText('No consultations recorded in this practice yet. Pull down to refresh after recording one.'),
  ).toBeOnTheScreen();
  expect(
    screen.getByText(
      '"Uploading" after you press Stop is normal, not an error: the consultation stays open until every clip has reached the server, because the server can only confirm the recording is whole once it has all of it. "Consent only" means consent was taken and no consultation audio was recorded.',
    ),
  ).toBeOnTheScreen();
});

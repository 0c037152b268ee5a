import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { webOpener, type MemoryWebOpener } from '../backend/webOpener';
import { InPractice, settle } from '../shared/screen.testSupport';
import { PacketScreen } from './PacketScreen';

const standIn = useStandIn();

// A packet with a family's two-page scan and a PDF letter from another clinic.
const PACKET = {
  referral: { urgency: 'routine', specialty: 'neurology', patient_name: 'Asha K', referrer_name: 'Dr Rao', referrer_practice: 'Lake Clinic' },
  manifest: [
    { item_id: 'scan', section: 'family', title: 'Scan' },
    { item_id: 'letter', section: 'attachments', title: 'Outside letter' },
  ],
  content: { letter: { kind: 'attachment', storage_path: 'ref-1/letter.pdf' } },
  family_items: [{ item_id: 'scan', doc_type: 'MRI', pages: 2 }],
  reply_upload_prefix: null,
};

// Each page's address; a page held answers only when its release is called.
let gates: Map<string, Promise<void>>;
const hold = (key: string) => {
  let release = () => undefined as void;
  gates.set(key, new Promise<void>((r) => (release = r)));
  return () => act(async () => release());
};
beforeEach(async () => {
  await standIn.signInAs();
  standIn.rpc('referral_packet_view', PACKET);
  gates = new Map();
  standIn.edgeFunction('referral-documents', async (body) => {
    const { item_id: item, page } = body as { item_id: string; page: number };
    const key = `${item}/${page}`;
    await gates.get(key);
    return { url: `https://files.test/${key}` };
  });
});

const show = async () => {
  const view = render(
    <InPractice userId="doc-1">
      <PacketScreen referralId="ref-1" repliedAt="2026-03-02T09:00:00Z" isDemo={false} onBack={() => undefined} />
    </InPractice>,
  );
  await settle();
  return view;
};

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

test('the last page asked for is shown: an earlier page answering late is dropped', async () => {
  const release = hold('scan/1');
  await show();
  await press('Page 1');
  await press('Page 2');
  expect(screen.getByLabelText('Scan, page 2').props.source).toEqual({ uri: 'https://files.test/scan/2' });
  await release();
  await settle();
  expect(screen.queryByLabelText('Scan')).toBeNull();
  expect(screen.getByLabelText('Scan, page 2').props.source).toEqual({ uri: 'https://files.test/scan/2' });
});

test('a PDF asked for before a page is not opened when it answers after it', async () => {
  const release = hold('letter/1');
  await show();
  await press('Open');
  await press('Page 1');
  await release();
  await settle();
  expect((webOpener() as MemoryWebOpener).opened).toEqual([]);
  expect(screen.getByLabelText('Scan').props.source).toEqual({ uri: 'https://files.test/scan/1' });
});

test('nothing is opened once the screen has gone, nor a page after Close', async () => {
  const page = hold('scan/2');
  const letter = hold('letter/1');
  const view = await show();
  await press('Page 1');
  await press('Page 2');
  await press('Close');
  await page();
  await settle();
  expect(screen.queryByLabelText(/^Scan/)).toBeNull();
  await press('Open');
  view.unmount();
  await letter();
  await settle();
  expect((webOpener() as MemoryWebOpener).opened).toEqual([]);
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ACCOUNTS, CLINIC_ORG_ID, DEMO_ORG_ID, seedDemo, type World } from '../../standin/demo';
import { PATIENTS } from '../../standin/demo/fixtures';
import { useStandIn } from '../../standin/jest';
import { files } from '../backend/files';
import { signIn } from '../backend/identity';
import { newIdempotencyKey } from '../backend/rpc';
import { InPractice, settle } from '../shared/screen.testSupport';
import { consentState, recordConsent, scriptFor, uploadPaper } from './pastPapers';
import type { ReadingItem } from './reading';
import { ItemView, ReadingQuestionsScreen } from './ReadingQuestionsScreen';

const standIn = useStandIn();
const PASSWORD = 'local-demo';
const NURSE = ACCOUNTS.find((a) => a.role === 'nurse')!;
let world: World;

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
// A queue row speaks what it shows; it is opened by its line.
const openRow = async (line: string) => {
  fireEvent.press(screen.getByText(line));
  await settle();
};

// The picture loaded at its own size, in its area as the phone lays it out (a test renderer loads
// and lays out nothing).
const drawPicture = async (label: string, picture: [number, number], area: [number, number]) => {
  fireEvent(screen.getByLabelText(label), 'load', { nativeEvent: { source: { width: picture[0], height: picture[1] } } });
  fireEvent(screen.getByTestId('reading-picture'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: area[0], height: area[1] } } });
  await settle();
};

// One finished paper of the practice's first patient, photographed as the desk does.
async function paperIn(orgId: string): Promise<void> {
  const patient = PATIENTS.find((p) => p.org_id === orgId)!;
  const sitting = newIdempotencyKey();
  const script = (await scriptFor(orgId, 'handover', 'en'))!;
  await recordConsent(orgId, patient.id, 'handover', script.script_id, 'verbal', sitting, null);
  expect(await consentState(orgId, patient.id, sitting)).toMatchObject({ handover: true });
  const path = `${files().cacheDir}/page.jpg`;
  await files().writeBytes(path, new Uint8Array([0xff, 0xd8, 1, 2, 3]));
  await uploadPaper(orgId, patient.id, sitting, 'lab_report', 'Lab report', [path], false, () => undefined);
  await world.idle();
}

const show = (orgId: string) =>
  render(
    <InPractice userId={NURSE.id} practice={{ org_id: orgId, org_name: 'Practice', role: 'nurse' }}>
      <ReadingQuestionsScreen isDemo onBack={() => undefined} />
    </InPractice>,
  );

describe('against the demo world', () => {
  beforeEach(async () => {
    world = seedDemo(standIn, { password: PASSWORD, draftAfterMs: 0 });
    await signIn(NURSE.email, PASSWORD);
  });
  afterEach(() => expect(world.faults).toEqual([]));

  test('the queue, a value accepted, and an unreadable paper typed value by value', async () => {
    await paperIn(DEMO_ORG_ID);
    show(DEMO_ORG_ID);
    await settle();
    // Beside the two questions the demo's own old paper starts with.
    expect(screen.getByText('2 values need a quick look · 3 values need typing in')).toBeTruthy();
    expect(screen.getAllByText('To type')).toHaveLength(3);

    await openRow('Haemoglobin (page 1)');
    expect(screen.getByText('The reader read: 11.8 g/dL')).toBeTruthy();
    // Each box stands under its words, so a filled one still says what it holds.
    for (const words of ['Value as printed', 'Unit', 'Printed range, from', 'Printed range, to', 'Printed range, as written', 'Why you changed it']) {
      expect(screen.getByText(words)).toBeTruthy();
    }
    expect(screen.getByLabelText('Unit').props.value).toBe('g/dL');
    await drawPicture('Page 1', [1000, 1400], [360, 320]);
    expect(screen.getByLabelText('Where the reader looked')).toBeTruthy();
    expect(screen.getByText('The outlined box is where the reader looked.')).toBeTruthy();
    await press('Accept');
    expect(screen.getByText('Accepted.')).toBeTruthy();

    await openRow('A value');
    expect(screen.getByText('This question is not about one page. Open a page to look.')).toBeTruthy();
    await press('Add this value');
    expect(screen.getByText('Type the value as printed on the page.')).toBeTruthy();
    expect(screen.getByText('Type the name of the test as printed.')).toBeTruthy();
    expect(standIn.calls('type_reading_item')).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Test name as printed'), 'Sodium');
    fireEvent.changeText(screen.getByLabelText('Value as printed'), '138');
    fireEvent.changeText(screen.getByLabelText('Unit'), 'mmol/L');
    fireEvent.changeText(screen.getByLabelText('Printed range, from'), '135');
    await press('Add this value');
    expect(screen.getByText('Value added. Add another, or press “That is all”.')).toBeTruthy();
    expect(screen.getByLabelText('Test name as printed').props.value).toBe('');
    expect(screen.getByLabelText('Value as printed').props.value).toBe('');
    expect(screen.getByLabelText('Unit').props.value).toBe('');
    expect(screen.getByLabelText('Printed range, from').props.value).toBe('135');
    await press('That is all');
    expect(screen.getByText('Typed value saved.')).toBeTruthy();
  });

  test('a second “Check this paper’s patient” is ignored while the first runs', async () => {
    await paperIn(CLINIC_ORG_ID);
    await paperIn(CLINIC_ORG_ID);
    show(CLINIC_ORG_ID);
    await settle();
    const buttons = screen.getAllByRole('button', { name: 'Check this paper’s patient' });
    expect(buttons).toHaveLength(2);
    fireEvent.press(buttons[0]);
    fireEvent.press(buttons[1]);
    await settle();
    expect(standIn.calls('flag_document_identity')).toHaveLength(1);
    expect(screen.getByText('Question added: is this the patient’s paper?')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Check this paper’s patient' })).toHaveLength(1);
  });
});

describe('the item view', () => {
  beforeEach(() => standIn.signInAs());

  const item = (over: Partial<ReadingItem> = {}): ReadingItem => ({
    scope: 'full',
    item: { id: 'i1', kind: 'value', reason: 'critical', raw_name: 'Sodium', value_num: 5.8, unit: 'mmol/L' },
    page_no: null,
    region: null,
    document: { id: 'd1', width_px: 1000, height_px: 1400, page_count: 45 },
    patient_name: 'Asha',
    can_decide: true,
    decided: null,
    ...over,
  });
  const view = (data: ReadingItem) =>
    render(
      <InPractice userId="u1">
        <ItemView isDemo={false} data={data} onBack={() => undefined} />
      </InPractice>,
    );

  test('a whole-page question without a page: buttons up to 30; the chosen page carries the 60-second note', async () => {
    const bodies: unknown[] = [];
    standIn.edgeFunction('document-page-url', (body) => {
      bodies.push(body);
      return { url: 'https://pic/p.jpg', mode: 'page' };
    });
    view(item());
    await settle();
    expect(screen.getByRole('button', { name: 'Page 30' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Page 31' })).toBeNull();
    expect(bodies).toEqual([]);
    await press('Page 3');
    expect(bodies).toEqual([{ document_id: 'd1', page: 3 }]);
    expect(screen.getAllByLabelText('Page 3')).toHaveLength(2); // its button and its picture
    expect(screen.getByText('This link works for 60 seconds. Your view was recorded.')).toBeTruthy();
    expect(screen.getByText('This value may be critical; please check it against the page.')).toBeTruthy();
  });

  test('the outline stands on the page as drawn, narrower than its area, at the percentages of the page', async () => {
    standIn.edgeFunction('document-page-url', () => ({ url: 'https://pic/p.jpg', mode: 'page' }));
    view(item({ page_no: 1, region: { x: 0.1, y: 0.25, w: 0.5, h: 0.05 } }));
    await settle();
    expect(screen.queryByLabelText('Where the reader looked')).toBeNull();
    // 1000 × 1600 fitted into 360 × 320 is drawn 200 × 320, from 80 points in.
    await drawPicture('Page 1', [1000, 1600], [360, 320]);
    const outline = screen.getByRole('image', { name: 'Where the reader looked' });
    expect(StyleSheet.flatten(outline.props.style)).toMatchObject({ left: 100, top: 80, width: 100, height: 16 });
  });

  test('scope "own": the crop, no page buttons or box, the strip note, and "Pass to a nurse"', async () => {
    standIn.edgeFunction('reading-crop-url', () => ({ url: 'https://pic/c.jpg', mode: 'strip' }));
    view(item({ scope: 'own', page_no: 2, region: { x: 0.1, y: 0.1, w: 0.2, h: 0.2 } }));
    await settle();
    expect(screen.getByText('Only this place on the page')).toBeTruthy();
    expect(screen.queryByText('This question is not about one page. Open a page to look.')).toBeNull();
    expect(screen.queryByLabelText('Where the reader looked')).toBeNull();
    expect(screen.getByLabelText('The place on the page')).toBeTruthy();
    expect(
      screen.getByText('The reader did not say where on the page this is, so this strip is approximate. Look for “Sodium”. If you cannot see it, press “Pass to a nurse”.'),
    ).toBeTruthy();
    expect(screen.getByText('The reader was not sure of this; please check it against the picture.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pass to a nurse' })).toBeTruthy();
  });

  test.each([
    [null, 'Your role cannot answer this question. A colleague who can will answer it.'],
    [{ by: 'lab_tech' }, 'Already answered by lab tech.'],
  ])('without can_decide, decided %j', async (decided, note) => {
    standIn.edgeFunction('document-page-url', () => ({ url: 'https://pic/p.jpg' }));
    view(item({ can_decide: false, decided, page_no: 1 }));
    await settle();
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByLabelText('Value as printed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
  });
});

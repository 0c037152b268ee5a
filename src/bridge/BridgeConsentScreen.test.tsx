import { fireEvent, render, screen } from '@testing-library/react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { sha256Hex } from '../shared/digest';
import { InPractice, settle } from '../shared/screen.testSupport';
import { askLine, BridgeConsentScreen, CONSENT_SCREEN_TEXT } from './BridgeConsentScreen';
import { CONSENT_TEXT } from './messageConsent';

const standIn = useStandIn();

const textFor = (language: unknown, method: unknown, edition = 1) => `Consent ${String(language)} ${String(method)} (${edition})`;
const scriptFor = (language: unknown) => `Read aloud in ${String(language)}`;

let onDone: jest.Mock;
let onBack: jest.Mock;
let edition: number;

function open(preferred: string | null) {
  standIn.seed('patients', [{ id: 'pat-1', preferred_language: preferred }]);
  render(
    <InPractice userId="doc-1">
      <BridgeConsentScreen linkId="l1" patientId="pat-1" patientName="Mohammed Irfan" isDemo onBack={onBack} onDone={onDone} />
    </InPractice>,
  );
}

const agree = () => screen.getByRole('button', { name: 'Agreed — send messages' });

beforeEach(async () => {
  await standIn.signInAs();
  onDone = jest.fn();
  onBack = jest.fn();
  edition = 1;
  standIn.rpc('render_bridge_consent', (args) => {
    const t = textFor(args.p_language, args.p_method, edition);
    const script = args.p_method === 'tap' ? null : scriptFor(args.p_language);
    return [{ rendered_text: t, text_sha256: sha256Hex(t), script_text: script, script_sha256: script && sha256Hex(script), template_version: 2 }];
  });
  standIn.rpc('record_bridge_consent', () => undefined);
});

test('a preferred Telugu opens on English and says why', async () => {
  open('te');
  await settle();
  expect(screen.getByText(askLine('Mohammed Irfan'))).toBeTruthy();
  expect(screen.getByText('Telugu text is not available yet. Show English or Hindi; the language shown is recorded.')).toBeTruthy();
  expect(screen.getByText(textFor('en', 'tap'))).toBeTruthy();
  expect(screen.getByText('For the patient to read')).toBeTruthy();
  expect(screen.getByText('Version 2. This exact text is recorded.')).toBeTruthy();
  expect(screen.getByText(CONSENT_SCREEN_TEXT.testSpace)).toBeTruthy();
  expect(screen.getByText('TEST PRACTICE — not for real patients')).toBeTruthy();
});

test('a preferred Hindi opens on Hindi; tap records with no script digest', async () => {
  open('hi');
  await settle();
  expect(screen.getByText(textFor('hi', 'tap'))).toBeTruthy();
  expect(screen.queryByText(/text is not available yet/)).toBeNull();
  expect(screen.getByRole('radio', { name: 'हिन्दी' })).toBeSelected();
  fireEvent.press(agree());
  await settle();
  expect(standIn.calls('record_bridge_consent')).toEqual([
    {
      p_link_id: 'l1',
      p_language: 'hi',
      p_method: 'tap',
      p_text_sha256: sha256Hex(textFor('hi', 'tap')),
      p_script_sha256: null,
      p_proxy_name: null,
      p_proxy_relationship: null,
    },
  ]);
  expect(onDone).toHaveBeenCalledWith('given');
});

test('read aloud: the script shows in its own card and both digests go', async () => {
  open(null);
  await settle();
  fireEvent.press(screen.getByRole('radio', { name: 'I read it aloud' }));
  await settle();
  expect(screen.getByText('Read this aloud')).toBeTruthy();
  expect(screen.getByText(scriptFor('en'))).toBeTruthy();
  expect(screen.getByText('On screen for the patient')).toBeTruthy();
  fireEvent.press(agree());
  await settle();
  expect(standIn.calls('record_bridge_consent')[0]).toMatchObject({ p_method: 'verbal', p_script_sha256: sha256Hex(scriptFor('en')) });
});

test('a stale refusal renders the text again and keeps its sentence', async () => {
  standIn.rpc('record_bridge_consent', () => {
    edition = 2;
    throw refusal('22023', 'the consent text changed; show it again');
  });
  open('en');
  await settle();
  fireEvent.press(agree());
  await settle();
  expect(screen.getByText('The consent text changed; show it again. Nothing was recorded.')).toBeTruthy();
  expect(screen.getByText(textFor('en', 'tap', 2))).toBeTruthy();
  expect(standIn.calls('render_bridge_consent')).toHaveLength(2);
  expect(onDone).not.toHaveBeenCalled();
});

test('a server digest in capitals stops on the phone and keeps the text', async () => {
  standIn.rpc('render_bridge_consent', () => {
    const t = textFor('en', 'tap');
    return { rendered_text: t, text_sha256: sha256Hex(t).toUpperCase(), script_text: null, script_sha256: null, template_version: 2 };
  });
  open('en');
  await settle();
  fireEvent.press(agree());
  await settle();
  expect(screen.getByText(CONSENT_TEXT.textBroken)).toBeTruthy();
  expect(screen.getByText(textFor('en', 'tap'))).toBeTruthy();
  expect(standIn.calls('record_bridge_consent')).toEqual([]);
});

test('a relative deciding: a one-letter name is stopped after the first press', async () => {
  open('en');
  await settle();
  fireEvent.press(screen.getByRole('radio', { name: 'A relative decides' }));
  await settle();
  fireEvent.changeText(screen.getByLabelText('Name of the person deciding'), 'S');
  fireEvent.changeText(screen.getByLabelText('Relationship to the patient'), 'son');
  expect(screen.queryByText(CONSENT_TEXT.proxyName)).toBeNull();
  fireEvent.press(agree());
  await settle();
  expect(screen.getByText(CONSENT_TEXT.proxyName)).toBeTruthy();
  expect(standIn.calls('record_bridge_consent')).toEqual([]);
});

test('a failed rendering leaves nothing to agree to; the patient saying no sends nothing', async () => {
  standIn.rpc('render_bridge_consent', () => {
    throw refusal('P0002', 'link not found');
  });
  open('en');
  await settle();
  expect(screen.getByText('Link not found.')).toBeTruthy();
  expect(agree()).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'The patient said no' }));
  expect(screen.getByText(CONSENT_SCREEN_TEXT.refusal)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Yes, they said no' }));
  expect(onDone).toHaveBeenCalledWith('declined');
  expect(standIn.calls('record_bridge_consent')).toEqual([]);
});

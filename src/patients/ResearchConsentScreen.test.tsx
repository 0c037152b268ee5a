/*
 * Runs the research consent screen against a simulated backend and checks when it asks its
 * question, what it sends and that it finishes once. The setup seeds a practice with collection on
 * and an active Hindi template, starts a capture that is not attached to an encounter, and only
 * then switches to fake timers. show() renders a spoken consent unless a test overrides the props,
 * and returns the onDone mock. Tests then change the backend's answers or hold them back, press
 * the buttons, and read the recorded calls.
 */
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';

import { refusal } from '../../standin';
import { useStandIn } from '../../standin/jest';
import { setTransport } from '../backend/transport';
import { abandonIfUnattached, beginCapture } from '../capture/controller';
import { createMemorySegmentRecorder, segmentRecorderSeam } from '../capture/recorder';
import { ResearchConsentScreen, type ResearchConsentScreenProps } from './ResearchConsentScreen';
import { InPractice, advance, settle } from '../shared/screen.testSupport';
import type { PatientRef } from '../shared/patient';

/**
 * SHA-256 over the UTF-8 bytes, written as hex. The expected digests are computed here from the
 * texts, so a digest taken over an altered text would not match.
 */
const hex = (t: string) => bytesToHex(sha256(utf8ToBytes(t)));

const standIn = useStandIn();
let userId: string;

/**
 * The preferred language matches the language of the seeded template; with another one there would
 * be no template for this patient.
 */
const ASHA: PatientRef = { id: 'pat-1', full_name: 'Asha Rao', phone_number: null, preferred_language: 'hi' };
/**
 * The placeholder is part of the expected text: the stored body has to be shown, sent and hashed
 * without filling it in.
 */
const BODY = 'Research body, {{retention_days}} left as stored.';
const SCRIPT = 'May the recording also help research?';

beforeEach(async () => {
  segmentRecorderSeam.install(createMemorySegmentRecorder());
  userId = (await standIn.signInAs()).id;
  standIn.seed('organizations', { id: 'org-1', corpus_collection: true });
  standIn.seed('research_consent_templates', {
    language: 'hi',
    is_active: true,
    version: 2,
    body_template: BODY,
    script_template: SCRIPT,
    proxy_script_template: null,
  });
  standIn.rpc('record_research_consent', true);
  // Needed for the question to appear at all: without a running capture the screen finishes at
  // once. It is never attached, so abandonIfUnattached() in the teardown can drop it.
  await beginCapture('org-1');
  jest.useFakeTimers();
});

afterEach(async () => {
  // Back to real timers before the await, so that the cleanup cannot hang on a timer that nobody
  // advances.
  jest.useRealTimers();
  await abandonIfUnattached();
});

/**
 * The given props are spread last, so they replace the defaults, including the verbal method.
 */
function show(props: Partial<ResearchConsentScreenProps> = {}) {
  const onDone = jest.fn();
  render(
    <InPractice userId={userId}>
      <ResearchConsentScreen patient={ASHA} encounterId="enc-1" clinicalMethod="verbal" onDone={onDone} {...props} />
    </InPractice>,
  );
  return onDone;
}

// Holds back the template read until released.
function holdTemplateRead() {
  // The promise body below runs at once, so release is already the real resolver when this
  // function returns.
  let release = () => undefined as void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // Taken before the new transport is installed and used for the actual requests, so a held read
  // still gets its normal answer once released.
  const inner = standIn.fetch;
  setTransport((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Only requests whose URL names the template table wait. Once the gate is open it stays open,
    // so later reads pass straight through.
    return url.includes('research_consent_templates') ? gate.then(() => inner(input, init)) : inner(input, init);
  });
  return () => release();
}

describe('the offer races 5000 ms', () => {
  test('an offer after the mark is ignored and the screen finishes once', async () => {
    const release = holdTemplateRead();
    const onDone = show();
    await settle();
    expect(screen.getByText('Continue to the consultation')).toBeTruthy();
    // The limit is checked from both sides: nothing at 4999 ms, finished at 5000 ms.
    await advance(4999);
    expect(onDone).not.toHaveBeenCalled();
    await advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    // The template arrives after the screen has finished. It must neither bring up the question
    // nor call onDone again.
    release();
    await settle();
    expect(screen.queryByText('One more question for Asha Rao')).toBeNull();
    // The button is still on the screen because the test's onDone does not navigate away, so a
    // late press has to be ignored.
    fireEvent.press(screen.getByText('Continue to the consultation'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('an offer just before the mark is shown and then waits without a limit', async () => {
    const release = holdTemplateRead();
    const onDone = show();
    // Leaves 10 ms of the limit. Once the question is shown the limit must no longer count, or the
    // 60000 ms below would finish the screen.
    await advance(4990);
    release();
    await settle();
    expect(screen.getByText('One more question for Asha Rao')).toBeTruthy();
    await advance(60000);
    expect(onDone).not.toHaveBeenCalled();
  });
});

test('with no capture running the screen finishes at once without reading the backend', async () => {
  // Drops the capture that the setup started, which is the one difference from the other tests.
  await abandonIfUnattached();
  const onDone = show();
  await settle();
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(standIn.requests('table:organizations')).toEqual([]);
});

test('a proxy consent in a language with no research proxy script asks nothing', async () => {
  // The seeded template has null as its proxy script, so there is nothing to read to the family
  // member and the screen finishes without a question.
  const onDone = show({ clinicalMethod: 'proxy', proxy: { name: 'Ravi', relationship: 'son' } });
  await settle();
  expect(onDone).toHaveBeenCalledTimes(1);
});

test('agreeing aloud sends the body digest, the script evidence and the count', async () => {
  const onDone = show();
  await settle();
  expect(screen.getByText('OPTIONAL · RESEARCH')).toBeTruthy();
  expect(screen.getByText('READ ALOUD TO THE PATIENT')).toBeTruthy();
  expect(screen.getByText(SCRIPT)).toBeTruthy();
  fireEvent.press(screen.getByText('Show the full research text'));
  expect(screen.getByText(BODY)).toBeTruthy();
  fireEvent.press(screen.getByText('−'));
  expect(screen.getByText('1')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Fewer people' })).toBeTruthy();
  // One is the lowest count: this press leaves it at 1. The two presses on "+" then make 3, the
  // number expected as p_speakers.
  fireEvent.press(screen.getByText('−'));
  expect(screen.getByText('1')).toBeTruthy();
  fireEvent.press(screen.getByText('+'));
  fireEvent.press(screen.getByText('+'));
  fireEvent.press(screen.getByText('Yes\nThey agreed aloud'));
  await settle();
  expect(onDone).toHaveBeenCalledTimes(1);
  // Comparing the whole list proves that there was exactly one call and that no proxy details went
  // along with a verbal consent.
  expect(standIn.calls('record_research_consent')).toEqual([
    {
      p_encounter_id: 'enc-1',
      p_template_version: 2,
      p_language: 'hi',
      p_rendered_text: BODY,
      p_text_sha256: hex(BODY),
      p_method: 'verbal',
      p_speakers: 3,
      p_script_text: SCRIPT,
      p_script_sha256: hex(SCRIPT),
    },
  ]);
});

test('a tapped research consent sends no script', async () => {
  const onDone = show({ clinicalMethod: 'tap' });
  await settle();
  expect(screen.getByText('HAND THE PHONE TO THE PATIENT')).toBeTruthy();
  // Switches to reading aloud and back again, so the script must be left out according to the
  // method in force when "Yes" is pressed.
  fireEvent.press(screen.getByText('Read it aloud instead'));
  fireEvent.press(screen.getByText('Patient will read and tap'));
  fireEvent.press(screen.getByText('Yes\nPatient agreed'));
  await settle();
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(standIn.calls('record_research_consent')[0]).not.toHaveProperty('p_script_text');
});

test('a refusal keeps the question: "network" offers "Try again", "corpus_off" blocks "Yes"', async () => {
  // Fails a single time; the answer for the retry is set further down, after the first message has
  // been checked.
  standIn.fail('rpc:record_research_consent', 'no-answer', { times: 1 });
  const onDone = show();
  await settle();
  fireEvent.press(screen.getByText('Yes\nThey agreed aloud'));
  await settle();
  expect(
    screen.getByText('Could not reach the server, so nothing was saved for research. You can try again, or carry on without it.'),
  ).toBeTruthy();
  // The refusal is thrown by the server function, so the retry does reach the backend and counts
  // as the second call.
  standIn.rpc('record_research_consent', () => {
    throw refusal('42501', 'corpus collection is off for this practice');
  });
  fireEvent.press(screen.getByText('Try again\nThey agreed aloud'));
  await settle();
  expect(screen.getByText(/^Research collection is not turned on/)).toBeTruthy();
  fireEvent.press(screen.getByText('Yes\nThey agreed aloud'));
  await settle();
  // Three presses but two calls: the first got no answer, the second was refused, and the third
  // was blocked on the screen. "No" must still work after that.
  expect(standIn.calls('record_research_consent')).toHaveLength(2);
  expect(onDone).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('No\nContinue without research'));
  expect(onDone).toHaveBeenCalledTimes(1);
});

describe('a family member agreeing', () => {
  beforeEach(() => {
    standIn.seed('research_consent_templates', {
      language: 'hi',
      is_active: true,
      version: 3,
      body_template: BODY,
      script_template: SCRIPT,
      proxy_script_template: 'Ask the family.',
    });
    // The outer setup has already seeded version 2, which has no proxy script. Letting only
    // version 3 be read makes sure that the question comes from the row above.
    standIn.policy('research_consent_templates', (row) => row.version === 3);
  });

  test('missing details are asked for, and refused before any call', async () => {
    // A relationship of one space counts as missing, so the screen asks for the details instead of
    // showing them as known.
    show({ clinicalMethod: 'proxy', proxy: { name: 'Ravi', relationship: ' ' } });
    await settle();
    expect(screen.getByText('READ ALOUD TO THE FAMILY MEMBER')).toBeTruthy();
    expect(screen.getByText('WHO IS AGREEING')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Relationship to the patient — son, wife, guardian'), '');
    fireEvent.press(screen.getByText('Yes\nFamily member agreed'));
    expect(
      screen.getByText(
        "A family member's agreement needs their name and their relationship to the patient. Fill both in and try again.",
      ),
    ).toBeTruthy();
    // The check happens on the screen: the message appears without waiting for the backend, and no
    // consent call is recorded.
    expect(standIn.calls('record_research_consent')).toEqual([]);
    expect(screen.queryByText('Patient will read and tap')).toBeNull();
  });

  // With name and relationship both given there is no form to fill in; the same values appear in
  // the "Agreeing" line and go out with the family script.
  test('known details are shown and sent', async () => {
    const onDone = show({ clinicalMethod: 'proxy', proxy: { name: 'Ravi', relationship: 'son' } });
    await settle();
    expect(screen.getByText('Agreeing: Ravi (son)')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes\nFamily member agreed'));
    await settle();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(standIn.calls('record_research_consent')[0]).toMatchObject({
      p_method: 'proxy',
      p_proxy_name: 'Ravi',
      p_proxy_relationship: 'son',
      p_script_text: 'Ask the family.',
    });
  });
});

test('the hardware back button finishes the screen once', async () => {
  const onDone = show();
  await settle();
  // Both presses happen inside one act(), before React has rendered the result of the first, so a
  // guard that relied on a new render would let the second through.
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  expect(onDone).toHaveBeenCalledTimes(1);
});

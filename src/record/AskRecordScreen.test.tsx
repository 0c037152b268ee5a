import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { fileShare, type MemoryFileShare } from '../backend/fileShare';
import { InPractice, settle } from '../shared/screen.testSupport';
import { clearSummaryCache, OFF_LINE, PDF_MADE, TRY_AGAIN_LINE } from './assistant';
import AskRecordScreen from './AskRecordScreen';
import ChangeSummaryCard from './ChangeSummaryCard';

const standIn = useStandIn();

const fnCalls = (name: string) => standIn.requests('function:' + name).map((r) => r.body as Record<string, unknown>);

const ask = async (text: string) => {
  fireEvent.changeText(screen.getByLabelText('Question'), text);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Ask' }));
  });
  await settle();
};

test('an answer with its sources; a failed question is not sent again', async () => {
  const answers: unknown[] = [
    {
      parts: [{ text: 'The last sodium was 131.', refs: ['s1'] }],
      refs: { s1: { kind: 'result', label: 'Sodium 131', state: 'low', report_id: 'rep-1' } },
      trends: [{ name: 'Sodium', test_code: 'NA', months: 6 }],
      notice: 'From the record only.',
    },
  ];
  standIn.edgeFunction('doctor-chat', () => answers.shift() ?? { no: 'parts' });
  standIn.edgeFunction('trend-pdf', () => ({ filename: 'Sodium trend.pdf', base64: 'JVBERi0=' }));
  const onOpenReport = jest.fn();
  render(
    <InPractice userId="prac-me">
      <AskRecordScreen orgId="org-1" patientId="pat-1" patientName="Lakshmi Devi" onOpenReport={onOpenReport} />
    </InPractice>,
  );
  await ask('  last sodium?  ');
  expect(screen.getByText('You: last sodium?')).toBeTruthy();
  expect(screen.getByText('The last sodium was 131.')).toBeTruthy();
  fireEvent.press(screen.getByText('Sodium 131 · low'));
  expect(onOpenReport).toHaveBeenCalledWith('rep-1');

  await ask('and potassium?');
  expect(screen.getByText(TRY_AGAIN_LINE)).toBeTruthy();
  await ask('and chloride?');
  const sent = fnCalls('doctor-chat').map((b) => (b as { messages: { content: string }[] }).messages.map((m) => m.content));
  expect(sent[2]).toEqual(['last sodium?', 'The last sodium was 131.', 'and chloride?']);

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Share this PDF' }));
  });
  expect(screen.getByText('Share this PDF for Lakshmi Devi?')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Make the PDF' }));
  });
  await settle();
  expect(fnCalls('trend-pdf')[0]).toMatchObject({ test_codes: ['NA'], months: 6, confirm: { patient_id: 'pat-1' } });
  expect((fileShare() as MemoryFileShare).shared[0].fileName).toBe('Sodium_trend.pdf');
  expect(screen.getByText(PDF_MADE)).toBeTruthy();
});

describe('the change summary', () => {
  beforeEach(() => clearSummaryCache());

  const card = (userId: string) => (
    <InPractice userId={userId}>
      <ChangeSummaryCard orgId="org-1" patientId="pat-1" />
    </InPractice>
  );

  test('shown again within ten minutes asks the gate but not the summary; Refresh calls; another doctor reads afresh', async () => {
    standIn.rpc('assistant_gate', () => ({ actor: 'x' }));
    standIn.edgeFunction('change-summary', () => ({ sentences: [{ text: 'Hb fell to 9.1.' }], baseline_on: '2026-03-07' }));
    const first = render(card('doc-a'));
    await settle();
    expect(screen.getByText('Since the last visit on 7 Mar 2026')).toBeTruthy();
    first.unmount();
    const again = render(card('doc-a'));
    await settle();
    expect(screen.getByText('Hb fell to 9.1.')).toBeTruthy();
    expect(standIn.calls('assistant_gate')).toHaveLength(2);
    expect(fnCalls('change-summary')).toHaveLength(1);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    });
    await settle();
    expect(fnCalls('change-summary')).toHaveLength(2);
    again.unmount();
    render(card('doc-b'));
    await settle();
    expect(fnCalls('change-summary')).toHaveLength(3);
  });

  test('a closed gate hides it; a refusal shows its sentence', async () => {
    standIn.rpc('assistant_gate', () => null);
    const closed = render(card('doc-a'));
    await settle();
    expect(screen.queryByText('What changed')).toBeNull();
    closed.unmount();
    standIn.rpc('assistant_gate', () => ({ actor: 'x' }));
    standIn.fail('function:change-summary', { status: 403, body: {} });
    render(card('doc-a'));
    await settle();
    expect(screen.getByText(OFF_LINE)).toBeTruthy();
  });
});

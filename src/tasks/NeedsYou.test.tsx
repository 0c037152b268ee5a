import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import NeedsYou, { NOTHING_NEEDS_YOU, SEE_ALL } from './NeedsYou';
import { makeTask, REFERRAL_PAYLOAD } from './tasks.testSupport';

const consults = [
  { id: 'e1', patient_name: 'Lakshmi Devi', label: 'Note to sign' },
  { id: 'e2', patient_name: 'Priya Sharma', label: 'Items to confirm' },
];
const referral = (over = {}) => makeTask({ kind: 'order', payload: REFERRAL_PAYLOAD, ...over });
const sent = [
  makeTask({ task_id: 't-ret', status: 'returned' }),
  makeTask({ task_id: 't-esc', escalated: true }),
  referral({ task_id: 't-off' }),
  referral({ task_id: 't-reply', status: 'acknowledged', referral_id: 'r1', referral_status: 'replied' }),
  makeTask({ task_id: 't-done', status: 'completed' }),
];

test('with seven rows due it shows six, consultations first, each with its chip, and the badge says 7', () => {
  const onOpenConsult = jest.fn();
  const onOpenSent = jest.fn();
  const onAll = jest.fn();
  render(<NeedsYou consults={consults} sent={sent} referralsOff onOpenConsult={onOpenConsult} onOpenSent={onOpenSent} onAll={onAll} />);
  expect(screen.getByText('7')).toBeOnTheScreen();
  const chips = ['Note to sign', 'Items to confirm', 'Returned', 'Escalated', 'Referral saved — off until approval', 'Referral reply'];
  for (const chip of chips) expect(screen.getAllByText(chip).length).toBeGreaterThan(0);
  expect(screen.queryByText('Done — review it')).toBeNull();
  // Six rows and the link to Sent items.
  expect(screen.getAllByRole('button')).toHaveLength(7);

  fireEvent.press(screen.getByText('Lakshmi Devi'));
  expect(onOpenConsult).toHaveBeenCalledWith('e1');
  fireEvent.press(screen.getByText('Escalated'));
  expect(onOpenSent).toHaveBeenCalledWith('t-esc');
  fireEvent.press(screen.getByRole('button', { name: SEE_ALL }));
  expect(onAll).toHaveBeenCalled();
});

test('with referrals on, a saved referral reads "Referral not yet sent"', () => {
  render(<NeedsYou consults={[]} sent={[referral()]} onOpenConsult={jest.fn()} onOpenSent={jest.fn()} onAll={jest.fn()} />);
  expect(screen.getByText('Referral not yet sent')).toBeOnTheScreen();
  expect(screen.getByText('1')).toBeOnTheScreen();
});

test('nothing due: no badge, one line, no link to Sent items', () => {
  render(<NeedsYou consults={[]} sent={[]} onOpenConsult={jest.fn()} onOpenSent={jest.fn()} onAll={jest.fn()} />);
  expect(screen.getByText(NOTHING_NEEDS_YOU)).toBeOnTheScreen();
  expect(screen.queryByText('0')).toBeNull();
  expect(screen.queryByText(SEE_ALL)).toBeNull();
});

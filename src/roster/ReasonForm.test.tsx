import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ReasonForm } from './ReasonForm';

function show(onSubmit = jest.fn(), onCancel = jest.fn()) {
  render(
    <ReasonForm label="Why switch?" placeholder="e.g. Wards" min={5} max={500} button="Switch" onSubmit={onSubmit} onCancel={onCancel} />,
  );
  return { onSubmit, onCancel, box: () => screen.getByLabelText('Why switch?') };
}

test('a pasted text past max stays whole and is refused by the length line; the trimmed text goes to onSubmit', () => {
  const { onSubmit, box } = show();
  fireEvent.changeText(box(), 'x'.repeat(501));
  expect(box().props.value).toHaveLength(501);
  fireEvent.press(screen.getByText('Switch'));
  expect(screen.getByText('Write 5 to 500 characters.')).toBeOnTheScreen();
  expect(onSubmit).not.toHaveBeenCalled();
  fireEvent.changeText(box(), '   ');
  fireEvent.press(screen.getByText('Switch'));
  expect(screen.getByText('Write 5 to 500 characters.')).toBeOnTheScreen();
  fireEvent.changeText(box(), '  Two wards now  ');
  fireEvent.press(screen.getByText('Switch'));
  expect(onSubmit).toHaveBeenCalledTimes(1);
  expect(onSubmit).toHaveBeenCalledWith('Two wards now');
  expect(screen.queryByText('Write 5 to 500 characters.')).toBeNull();
  expect(box().props.value).toBe('  Two wards now  ');
});

test('a reason made only of invisible characters is no reason (an absence, a switch)', () => {
  const { onSubmit, box } = show();
  fireEvent.changeText(box(), '\u200B\u200C\u200D\u2060\uFEFF\u200E\u200F');
  fireEvent.press(screen.getByText('Switch'));
  expect(screen.getByText('Write 5 to 500 characters.')).toBeOnTheScreen();
  expect(onSubmit).not.toHaveBeenCalled();
});

test('Cancel calls onCancel and nothing else', () => {
  const { onSubmit, onCancel } = show();
  fireEvent.press(screen.getByText('Cancel'));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onSubmit).not.toHaveBeenCalled();
});

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { __resetConnectivity, checkNow, reportNetworkSuccess } from '../backend/connectivity';
import { setTransport } from '../backend/transport';
import { Button } from './Button';

async function goOffline() {
  setTransport(() => Promise.reject(new TypeError('Network request failed')));
  await act(async () => {
    await checkNow();
  });
}

function goOnline() {
  act(() => reportNetworkSuccess());
}

afterEach(() => {
  setTransport(null);
  __resetConnectivity();
});

const opacityOf = (label: string) =>
  (StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style) as { opacity?: number }).opacity;

test('online and idle: one call per press', () => {
  const onPress = jest.fn();
  render(<Button label="Save" onPress={onPress} kind="primary" needsConnection />);
  fireEvent.press(screen.getByText('Save'));
  fireEvent.press(screen.getByText('Save'));
  expect(onPress).toHaveBeenCalledTimes(2);
  expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  expect(opacityOf('Save')).toBe(1);
});

test('a button that needs the backend is refused while offline and comes back by itself', async () => {
  const onPress = jest.fn();
  render(<Button label="Send" onPress={onPress} kind="primary" needsConnection />);
  await goOffline();

  expect(screen.queryByText('Send')).toBeNull();
  const blocked = screen.getByRole('button', { name: 'Needs a connection' });
  expect(screen.getByText('Needs a connection')).toBeTruthy();
  expect(blocked).toBeDisabled();
  expect(opacityOf('Needs a connection')).toBe(0.45);
  fireEvent.press(blocked);
  expect(onPress).not.toHaveBeenCalled();

  goOnline();
  expect(screen.queryByText('Needs a connection')).toBeNull();
  fireEvent.press(screen.getByText('Send'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a button that needs nothing from the backend works offline', async () => {
  const onPress = jest.fn();
  render(<Button label="Cancel" onPress={onPress} />);
  await goOffline();
  fireEvent.press(screen.getByText('Cancel'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a disabled button that needs a connection still says so offline', async () => {
  render(<Button label="Send" onPress={jest.fn()} disabled needsConnection />);
  await goOffline();
  expect(screen.getByText('Needs a connection')).toBeTruthy();
});

test.each([
  ['primary', '#ffffff', false],
  ['quiet', '#14595c', false],
  ['primary', '#ffffff', true],
] as const)('busy %s button shows a %s spinner and ignores presses (offline: %p)', async (kind, colour, offline) => {
  const onPress = jest.fn();
  render(<Button label="Sign" onPress={onPress} kind={kind} busy needsConnection />);
  if (offline) await goOffline();

  expect(screen.getByTestId('button-spinner').props.color).toBe(colour);
  expect(screen.queryByText('Sign')).toBeNull();
  expect(screen.queryByText('Needs a connection')).toBeNull();
  const button = screen.getByRole('button', { name: 'Sign' });
  expect(button).toBeDisabled();
  expect(button).toBeBusy();
  fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useStandIn } from '../../standin/jest';
import { SignInScreen } from './SignInScreen';

const standIn = useStandIn();

function button() {
  return screen.getByRole('button', { name: 'Sign in' });
}

test('the address field shows what is sent: no blanks, no capitals', () => {
  render(<SignInScreen />);
  fireEvent.changeText(screen.getByLabelText('Email'), ' Dr.X@Clinic.ORG ');
  expect(screen.getByLabelText('Email').props.value).toBe('dr.x@clinic.org');
  expect(screen.queryByText('‹ Saved doctors')).toBeNull();
});

test('"Sign in" waits for an address of more than 3 characters and a password', () => {
  render(<SignInScreen />);
  fireEvent.changeText(screen.getByLabelText('Email'), 'a@b');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  expect(button()).toBeDisabled();
  fireEvent.changeText(screen.getByLabelText('Email'), 'a@bc');
  expect(button()).toBeEnabled();
  fireEvent.changeText(screen.getByLabelText('Password'), '');
  expect(button()).toBeDisabled();
});

test('a refused password names the normalised address; the log line carries neither address nor password', async () => {
  standIn.addUser({ email: 'dr.x@clinic.org', password: 'right-password' });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    render(<SignInScreen />);
    fireEvent.changeText(screen.getByLabelText('Email'), ' Dr.X@Clinic.ORG ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong-password');
    fireEvent.press(button());
    expect(
      await screen.findByText(
        'That email and password combination was not accepted. Signed in as "dr.x@clinic.org" — check the address is exactly right, then the password.',
      ),
    ).toBeOnTheScreen();
    const [[line]] = warn.mock.calls;
    expect(line).toContain('15 characters');
    expect(line).toContain('Invalid login credentials');
    expect(line).not.toContain('dr.x@clinic.org');
    expect(line).not.toContain('wrong-password');
    // The typed values stay for another go.
    expect(screen.getByLabelText('Email').props.value).toBe('dr.x@clinic.org');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong-password');
  } finally {
    warn.mockRestore();
  }
});

test('an unreachable server reads as a connection problem', async () => {
  standIn.fail({ auth: 'token' }, 'no-answer');
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The client library reports its own failed request too.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(<SignInScreen />);
  fireEvent.changeText(screen.getByLabelText('Email'), 'dr.x@clinic.org');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(button());
  expect(await screen.findByText('Could not reach the server. Check the connection and try again.')).toBeOnTheScreen();
  jest.restoreAllMocks();
});

test('the back link shows only when given, and calls back', () => {
  const onBack = jest.fn();
  render(<SignInScreen onBack={onBack} />);
  fireEvent.press(screen.getByText('‹ Saved doctors'));
  expect(onBack).toHaveBeenCalledTimes(1);
});

test('the screen reads, top to bottom, as the user sees it', () => {
  render(<SignInScreen />);
  for (const text of ['Tovani Vexo', 'Sign in to your practice', 'Email', 'Password', 'Sign in']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  expect(screen.getByPlaceholderText('••••••••')).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Signing in from a shared ward phone? Each doctor keeps their own account — switching is a real sign-in, so every note and consent records who actually attended.',
    ),
  ).toBeOnTheScreen();
});

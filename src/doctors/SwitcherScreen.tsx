/*
 * Draws the list of saved doctors and unlocks one of them by PIN or fingerprint, in three
 * situations: signed out, switching and locked. A tap selects a row and opens its PIN field; a
 * full PIN or a fingerprint goes through attempt, which checks the doctor already signed in and
 * switches to anyone else. Unlocking, removing and signing out to add a doctor share one action
 * runner, so its busy flag closes the rows and the PIN field while one of them runs. Their
 * failures share one error line, and the caller hears of success through onUnlocked or
 * onSignInWithEmail.
 */
import React, { useCallback, useState } from 'react';
import { Alert, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button, theme, Loading, Note, TOUCH_MIN, ErrorText, ui, useAction, useHardwareBack, Tap } from '../ui';
import { TEAL_TINT } from '../ui/theme';
import {
  removeDoctor,
  signOutAndForget,
  signOutToAddDoctor,
  switchTo,
  verifyDoctor,
  type Credential,
} from './doctorSwitch';
import { pinDigits, PIN_LENGTH } from './pin';
import { PinInput } from './PinInput';
import type { SavedDoctor } from './savedDoctors';
import { useSwitcher } from './switcherContext';
import { isSwitchError } from './switchError';
import { doctorSubline, failureText, initialsOf, removeTitle, SWITCHER_TEXT as T } from './switcherText';

export type SwitcherMode = 'signedOut' | 'switch' | 'locked';

export interface SwitcherScreenProps {
  mode: SwitcherMode;
  currentUserId: string | null;
  onUnlocked: () => void;
  onCancel: () => void;
  /**
   * Runs at once when nobody is signed in, otherwise only after the sign-out has succeeded.
   */
  onSignInWithEmail: () => void;
}

export function SwitcherScreen({ mode, currentUserId, onUnlocked, onCancel, onSignInWithEmail }: SwitcherScreenProps) {
  const { saved, currentSaved, refreshSaved } = useSwitcher();
  // A copy of the entry, not just its id, so attempt can turn its biometric flag off without
  // waiting for a new selection.
  const [selected, setSelected] = useState<SavedDoctor | null>(null);
  const [pin, setPin] = useState('');
  const action = useAction();
  const busy = action.busy !== null;
  const [error, setError] = useState<string | null>(null);

  // Back deselects; with nothing selected it cancels a switch, is swallowed on
  // the lock screen, and leaves the app from the signed-out panel.
  useHardwareBack(() => {
    if (selected) {
      // The typed digits stay in state here; choose clears them when a row is next selected.
      setSelected(null);
      return true;
    }
    if (mode === 'switch') {
      onCancel();
      return true;
    }
    return mode === 'locked';
  });

  const run = action.run;
  const attempt = useCallback(
    (doctor: SavedDoctor, credential: Credential) =>
      run(
        'unlock',
        async () => {
          setError(null);
          try {
            // The signed-in doctor keeps the session and only proves who they are; another doctor
            // needs the session replaced. With currentUserId null every unlock is a switch.
            if (doctor.userId === currentUserId) await verifyDoctor(doctor.userId, credential);
            else await switchTo(doctor.userId, credential);
          } catch (err) {
            // Empties the field on every failure, so the next PIN starts from nothing and can
            // reach full length again.
            setPin('');
            if (isSwitchError(err)) {
              // A dismissed fingerprint prompt shows no error, and the row stays open for the PIN.
              if (err.code !== 'cancelled') setError(err.message);
              // With these codes another try on the open row has no point, so it closes and the
              // list is read again. The fresh list decides whether the row is still there.
              if (err.code === 'wiped' || err.code === 'expired' || err.code === 'not_saved') {
                setSelected(null);
                await refreshSaved();
              } else if (err.code === 'biometric_changed') {
                await refreshSaved();
                // refreshSaved does not touch the selected copy, so its flag is cleared here,
                // which hides the fingerprint button. The id check leaves the selection alone if
                // it is no longer this doctor.
                setSelected((s) => (s && s.userId === doctor.userId ? { ...s, biometric: false } : s));
              }
            } else {
              setError(failureText(err, T.couldNotSwitch));
            }
            // A handled failure ends as a normal result, so onDone has to look at the value before
            // it reports an unlock.
            return false;
          }
          return true;
        },
        {
          onDone: (unlocked) => {
            if (!unlocked) return;
            setPin('');
            onUnlocked();
          },
        },
      ),
    [run, currentUserId, onUnlocked, refreshSaved],
  );

  // A second tap on the open row closes it. Opening another one clears the PIN and the error, so
  // neither carries over to a different doctor.
  function choose(doctor: SavedDoctor) {
    if (busy) return;
    if (selected?.userId === doctor.userId) {
      setSelected(null);
      return;
    }
    setSelected(doctor);
    setPin('');
    setError(null);
    // Passes the doctor from the argument, because selected still has its old value until the next
    // render.
    if (doctor.biometric) void attempt(doctor, { biometric: true });
  }

  // There is no submit button: the digit that brings the text to PIN_LENGTH starts the attempt. It
  // uses the local digits, as pin still holds the previous text during this call.
  function typePin(text: string) {
    const digits = pinDigits(text);
    setPin(digits);
    if (digits.length === PIN_LENGTH && selected) void attempt(selected, { pin: digits });
  }

  function confirmRemove(doctor: SavedDoctor) {
    // Fixed when the dialog opens and used for both the wording and the action, so what the user
    // confirms is what runs.
    const isCurrent = doctor.userId === currentUserId;
    Alert.alert(removeTitle(doctor.name), isCurrent ? T.removeCurrentText : T.removeOtherText, [
      { text: T.removeCancel, style: 'cancel' },
      {
        text: T.removeRemove,
        style: 'destructive',
        onPress: () => {
          void run('remove', async () => {
            try {
              // Removing the signed-in doctor must end their session too; removing another one
              // leaves the current session alone.
              if (isCurrent) await signOutAndForget();
              else await removeDoctor(doctor.userId);
            } catch (err) {
              // Caught here so that the row closes and the list is read again after a failure as
              // well as after a success.
              setError(failureText(err, T.couldNotRemove));
            }
            setSelected(null);
            await refreshSaved();
          });
        },
      },
    ]);
  }

  function addDoctor() {
    // With nobody signed in there is no session to put away first, so the email form can open
    // directly.
    if (!currentUserId) {
      onSignInWithEmail();
      return;
    }
    setError(null);
    void run('add', signOutToAddDoctor, {
      onDone: onSignInWithEmail,
      // The email form hangs on onDone, so a failed sign-out leaves the doctor on this screen with
      // the reason shown.
      onFail: (err) => setError(failureText(err, T.couldNotSignOut)),
    });
  }

  // Concerns a doctor who is signed in without a saved entry, so the signed-out and locked screens
  // do not show it.
  const showWarning = mode === 'switch' && currentUserId !== null && !currentSaved;

  return (
    <View style={ui.fill}>
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.top}>
          <Text style={styles.product}>{T.product}</Text>
          {mode === 'switch' ? <Button label={T.cancel} kind="link" onPress={onCancel} /> : null}
        </View>
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>{mode === 'locked' ? T.titleLocked : T.title}</Text>
        {showWarning ? <Note tone="warn">{T.notSavedWarning}</Note> : null}
        <ErrorText>{error}</ErrorText>
        {saved.map((doctor) => {
          const isSelected = selected?.userId === doctor.userId;
          // Prefers the selected copy to the list entry: after changed fingerprints its flag is
          // already false, whatever the list row still says.
          const shown = isSelected && selected ? selected : doctor;
          const sub = doctorSubline(doctor.email, doctor.userId === currentUserId);
          return (
            <View key={doctor.userId} style={[styles.doctor, isSelected && styles.doctorSelected]}>
              <Tap
                accessibilityRole="button"
                // Selected on the phone; in the browser a button carries its state as pressed.
                accessibilityState={{ selected: isSelected }}
                aria-pressed={isSelected}
                disabled={busy}
                onPress={() => choose(doctor)}
                style={styles.row}
              >
                {/* The row speaks what it shows, the name first: the initials only repeat it. */}
                <View style={styles.badge} aria-hidden>
                  <Text style={styles.badgeText}>{initialsOf(doctor.name)}</Text>
                </View>
                <View style={ui.grow}>
                  <Text style={ui.title}>{doctor.name}</Text>
                  {sub !== '' ? <Text style={ui.tiny}>{sub}</Text> : null}
                </View>
              </Tap>
              {isSelected ? (
                <View style={styles.unlock}>
                  <PinInput
                    value={pin}
                    onChange={typePin}
                    placeholder={T.pinPlaceholder}
                    maxLength={PIN_LENGTH}
                    autoFocus={!shown.biometric}
                    editable={!busy}
                  />
                  {shown.biometric ? (
                    <Button
                      label={T.useFingerprint}
                      disabled={busy}
                      onPress={() => void attempt(shown, { biometric: true })}
                    />
                  ) : null}
                  {busy ? <Loading /> : null}
                  <Button label={T.removeFromPhone} kind="link" onPress={() => confirmRemove(doctor)} />
                </View>
              ) : null}
            </View>
          );
        })}
        <Button
          label={mode === 'signedOut' ? T.signInWithEmail : T.addDoctor}
          kind="link"
          onPress={() => void addDoctor()}
        />
        <Text style={ui.tiny}>{T.footnote}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  product: { fontSize: 15, fontWeight: '700', color: theme.teal },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '700', color: theme.text },
  doctor: { borderWidth: 1, borderColor: theme.line, borderRadius: 10, padding: 12, gap: 10 },
  doctorSelected: { borderColor: theme.teal },
  row: { minHeight: TOUCH_MIN, flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: TEAL_TINT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontWeight: '700', color: theme.teal },
  unlock: { gap: 8 },
});

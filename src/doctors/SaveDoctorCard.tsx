import React, { useState } from 'react';
import { StyleSheet, Switch, Text } from 'react-native';

import { useRead } from '../backend/useRead';
import { Button, Card, ErrorText, Row, theme, ui, useAction } from '../ui';
import { biometricAvailable, saveCurrentDoctor } from './doctorSwitch';
import { validatePin } from './pin';
import { PinInput } from './PinInput';
import { useSwitcher } from './switcherContext';
import { failureText, SAVE_CARD_TEXT as T } from './switcherText';

export interface SaveDoctorCardProps {
  name: string;
}

export function SaveDoctorCard({ name }: SaveDoctorCardProps) {
  const { refreshSaved } = useSwitcher();
  const [expanded, setExpanded] = useState(false);
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [fingerprintOn, setFingerprintOn] = useState(true);
  const action = useAction();
  // Stays busy once saved: the hub no longer shows this card.
  const [saved, setSaved] = useState(false);
  const busy = action.busy !== null || saved;
  const [error, setError] = useState<string | null>(null);

  // Asked each time the card opens.
  const canFingerprint =
    useRead(expanded ? ['fingerprint'] : null, () => biometricAvailable(), { keepOnError: false }).data ?? false;

  function expand() {
    setExpanded(true);
  }

  function collapse() {
    setExpanded(false);
    setPin('');
    setAgain('');
    setError(null);
  }

  function save() {
    const problem = validatePin(pin) ?? (pin !== again ? T.mismatch : null);
    if (problem) {
      setError(problem);
      return;
    }
    setError(null);
    void action.run(
      'save',
      async () => {
        await saveCurrentDoctor({ pin, name, useBiometric: canFingerprint && fingerprintOn });
        setSaved(true);
        await refreshSaved();
      },
      { onFail: (err) => setError(failureText(err, T.couldNotSave)) },
    );
  }

  if (!expanded) return <Button label={T.expand} kind="link" onPress={expand} />;

  return (
    <Card>
      <Text style={ui.title}>{T.title}</Text>
      <Text style={ui.muted}>{T.body}</Text>
      <ErrorText>{error}</ErrorText>
      <PinInput value={pin} onChange={setPin} placeholder={T.firstPin} editable={!busy} />
      <PinInput value={again} onChange={setAgain} placeholder={T.secondPin} editable={!busy} />
      {canFingerprint ? (
        <Row style={styles.between}>
          <Text style={ui.small}>{T.fingerprint}</Text>
          <Switch
            value={fingerprintOn}
            onValueChange={setFingerprintOn}
            accessibilityLabel={T.fingerprint}
            trackColor={{ true: theme.teal, false: theme.line }}
            disabled={busy}
          />
        </Row>
      ) : null}
      <Row style={styles.end}>
        <Button label={T.notNow} onPress={collapse} disabled={busy} />
        <Button label={T.save} kind="primary" onPress={() => void save()} busy={busy} disabled={busy} />
      </Row>
    </Card>
  );
}

const styles = StyleSheet.create({
  between: { justifyContent: 'space-between' },
  end: { justifyContent: 'flex-end' },
});

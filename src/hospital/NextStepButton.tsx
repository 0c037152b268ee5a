import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, ErrorText, Field, TONES, ui, useAction } from '../ui';
import { earlierAt, localClock, nextStep, STEP_LABEL, stepTimeProblem } from './hospitalBasics';
import { markStep } from './hospitalClient';
import { markedMessage } from './theatreRules';

export interface NextStepButtonProps {
  surgeryId: string;
  status: string;
  // When the last marked step happened, or null.
  lastStepAt: string | null;
  reload: () => void;
}

// Marks the operation's next fixed step, now or at a clock time of the last six hours.
export function NextStepButton({ surgeryId, status, lastStepAt, reload }: NextStepButtonProps) {
  const [earlier, setEarlier] = useState(false);
  const [clock, setClock] = useState(() => localClock());
  const [message, setMessage] = useState<string | null>(null);
  // Each button its own: two operations' steps may be marked at once.
  const guard = useAction();

  const step = nextStep(status);
  const at = earlier ? earlierAt(clock) : null;
  const problem = !earlier ? null : at === null ? 'Give the time as HH:MM.' : stepTimeProblem(at, lastStepAt);

  const mark = () => {
    if (!step || problem) return;
    void guard.run('mark', async () => {
      setMessage(null);
      const answer = await markStep(surgeryId, step, earlier ? at : null);
      setMessage(markedMessage(STEP_LABEL[step], answer));
      setEarlier(false);
      reload();
    });
  };

  const said = (
    <>
      {message ? <Text style={[ui.small, ui.bold, styles.done]}>{message}</Text> : null}
      <ErrorText>{guard.error}</ErrorText>
    </>
  );
  if (!step) return message || guard.error ? <View style={styles.box}>{said}</View> : null;

  const label = `${STEP_LABEL[step]}${earlier ? ` at ${clock}` : ' — now'}`;
  return (
    <View style={styles.box}>
      <Button label={label} kind="primary" needsConnection disabled={problem !== null} busy={guard.busy !== null} style={styles.tall} onPress={mark} />
      {earlier ? (
        <>
          <Field label="It happened at (HH:MM)" value={clock} onChange={setClock} />
          <ErrorText>{problem}</ErrorText>
          <Button label="Use now instead" kind="link" small onPress={() => setEarlier(false)} />
        </>
      ) : (
        <Button
          label="It happened earlier"
          kind="link"
          small
          onPress={() => {
            setClock(localClock());
            setEarlier(true);
          }}
        />
      )}
      {said}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 6 },
  tall: { minHeight: 56 },
  done: { color: TONES.good.fg },
});

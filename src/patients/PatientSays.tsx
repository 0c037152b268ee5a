import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Card, ErrorText, Field, Row, ui, useAction, isolate } from '../ui';
import { settleReportedCondition } from './registry';
import type { ReportedCondition } from './types';

export interface PatientSaysProps {
  items: readonly ReportedCondition[];
  mayAdd: boolean;
  onSettled: () => void;
}

export const SAYS_TEXT = {
  title: 'Patient says (not checked)',
  told: (by: string | null) => `Told to ${isolate(by) || 'the desk'} at registration`,
  inYourWords: (description: string) => `In your words: ${description}`,
  add: 'Add to problems',
  notRight: 'Not right',
  doctorAdds: 'A doctor adds these to the problem list in their own words.',
} as const;

type Outcome = 'added' | 'not_right';

// What the patient reported at registration, until a clinician settles each condition.
export function PatientSays({ items, mayAdd, onSettled }: PatientSaysProps) {
  const [words, setWords] = useState<Record<string, string>>({});
  // One condition settled at a time; only the pressed button spins.
  const { busy: running, error, run } = useAction({ onDone: onSettled });

  const waiting = items.filter((i) => i.status === 'waiting');
  if (waiting.length === 0) return null;

  const settle = (item: ReportedCondition, outcome: Outcome) =>
    run(`${item.id}:${outcome}`, () =>
      settleReportedCondition(item.id, outcome, outcome === 'added' ? (words[item.id] ?? item.description) : undefined),
    );

  return (
    <Card>
      <Text style={ui.title}>{SAYS_TEXT.title}</Text>
      {waiting.map((item) => (
        <View key={item.id} style={styles.item}>
          <Text style={ui.small}>{item.description}</Text>
          <Text style={ui.tiny}>{SAYS_TEXT.told(item.recorded_by_name)}</Text>
          {mayAdd ? (
            <>
              <Field
                label={SAYS_TEXT.inYourWords(item.description)}
                value={words[item.id] ?? item.description}
                onChange={(t) => setWords((w) => ({ ...w, [item.id]: t }))}
              />
              <Row>
                <Button
                  kind="primary"
                  small
                  needsConnection
                  label={SAYS_TEXT.add}
                  busy={running === `${item.id}:added`}
                  onPress={() => void settle(item, 'added')}
                />
                <Button
                  small
                  needsConnection
                  label={SAYS_TEXT.notRight}
                  busy={running === `${item.id}:not_right`}
                  onPress={() => void settle(item, 'not_right')}
                />
              </Row>
            </>
          ) : null}
        </View>
      ))}
      {!mayAdd ? <Text style={ui.muted}>{SAYS_TEXT.doctorAdds}</Text> : null}
      <ErrorText>{error}</ErrorText>
    </Card>
  );
}

const styles = StyleSheet.create({
  item: { gap: 6 },
});

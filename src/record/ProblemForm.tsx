import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Card, ErrorText, Field, Row, ui, useAction } from '../ui';
import { CODES_NOTE, codeOf, problemFormProblem, type ProblemFormValues } from './forms';

export interface ProblemFormProps {
  // The signed note's words the problem comes from; they stay as signed.
  excerpt?: string | null;
  // Given the form's values; a failure it throws is shown in the form. The caller closes the form.
  onSubmit: (values: ProblemFormValues) => unknown;
  onCancel: () => void;
}

export function ProblemForm({ excerpt, onSubmit, onCancel }: ProblemFormProps) {
  const [typed, setTyped] = useState({ description: '', code: '', onset_date: '', onset_text: '' });
  const [tried, setTried] = useState(false);
  const { busy, error: failure, run } = useAction();
  const set = (key: keyof typeof typed) => (text: string) => setTyped((old) => ({ ...old, [key]: text }));
  const values: ProblemFormValues = {
    description: typed.description,
    icd10_code: codeOf(typed.code),
    onset_date: typed.onset_date,
    onset_text: typed.onset_text,
  };
  const problem = problemFormProblem(values);

  return (
    <Card>
      <Text style={ui.title}>Add problem</Text>
      {excerpt ? <Text style={ui.tiny}>Type the problem in your words; the excerpt stays as it was signed.</Text> : null}
      <Field label="Problem" value={typed.description} onChange={set('description')} placeholder="e.g. Hypertension" />
      <Field
        label="ICD-10 code (optional)"
        accessibilityLabel="ICD-10 code"
        value={typed.code}
        onChange={set('code')}
        placeholder="e.g. I10"
        autoCapitalize="characters"
        hint={CODES_NOTE}
      />
      <Row style={styles.pair}>
        <View style={ui.grow}>
          <Field
            label="Since (date, optional)"
            accessibilityLabel="Onset date"
            value={typed.onset_date}
            onChange={set('onset_date')}
            placeholder="YYYY-MM-DD"
          />
        </View>
        <View style={ui.grow}>
          <Field
            label="Or in words"
            accessibilityLabel="Onset in words"
            value={typed.onset_text}
            onChange={set('onset_text')}
            placeholder="e.g. since 2018"
          />
        </View>
      </Row>
      <ErrorText>{tried ? problem : null}</ErrorText>
      <ErrorText>{failure}</ErrorText>
      <Row>
        <Button label="Cancel" small onPress={onCancel} />
        <Button
          label="Add to problem list"
          kind="primary"
          small
          needsConnection
          busy={busy !== null}
          onPress={() => {
            setTried(true);
            if (problem === null) void run('add', async () => onSubmit(values));
          }}
        />
      </Row>
    </Card>
  );
}

const styles = StyleSheet.create({
  pair: { flexWrap: 'nowrap', alignItems: 'flex-start' },
});

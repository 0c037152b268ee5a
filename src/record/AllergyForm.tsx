import React, { useState } from 'react';
import { Text } from 'react-native';

import { Button, Card, ErrorText, Field, Row, ui, useAction } from '../ui';
import { Choice } from './Choice';
import {
  ALLERGY_KIND_OPTIONS,
  allergyFormProblem,
  REPORTED_BY_OPTIONS,
  reporterFor,
  SEVERITY_OPTIONS,
  type AllergyFormValues,
} from './forms';
import type { AllergyCategory, AllergyInput, ReportedBy, Severity } from '../shared/record';

export interface AllergyFormProps {
  // The words of a signed note the allergy comes from.
  excerpt?: string | null;
  // Given the values as typed; the library trims them, the caller adds the note source.
  onSubmit: (values: AllergyInput) => unknown;
  onCancel: () => void;
}

export function AllergyForm({ excerpt, onSubmit, onCancel }: AllergyFormProps) {
  const [v, setV] = useState<AllergyFormValues>(() => ({
    substance: '',
    category: null,
    reaction: '',
    severity: 'unknown',
    onset_text: '',
    reported_by: reporterFor(excerpt),
  }));
  const [tried, setTried] = useState(false);
  const { busy, error: failure, run } = useAction();
  const set = <K extends keyof AllergyFormValues>(key: K) => (value: AllergyFormValues[K]) =>
    setV((old) => ({ ...old, [key]: value }));
  const problem = allergyFormProblem(v);

  const submit = () => {
    setTried(true);
    if (problem !== null) return;
    void run('add', async () =>
      onSubmit({
        substance: v.substance,
        category: v.category as AllergyCategory,
        reaction: v.reaction,
        severity: v.severity,
        onset_text: v.onset_text,
        reported_by: v.reported_by,
      }),
    );
  };

  return (
    <Card>
      <Text style={ui.title}>Add allergy</Text>
      <Text style={ui.tiny}>Recorded as unconfirmed. A doctor confirms it.</Text>
      <Field label="Substance" value={v.substance} onChange={set('substance')} placeholder="e.g. Penicillin" />
      <Text style={ui.label}>Kind</Text>
      <Choice
        label="Kind of allergy"
        options={ALLERGY_KIND_OPTIONS}
        value={v.category}
        onChange={(k) => set('category')(k as AllergyCategory)}
      />
      <Field
        label="Reaction, in their words (optional)"
        accessibilityLabel="Reaction"
        value={v.reaction}
        onChange={set('reaction')}
        placeholder="e.g. rash all over"
      />
      <Text style={ui.label}>Severity</Text>
      <Choice
        label="Severity"
        options={SEVERITY_OPTIONS}
        value={v.severity}
        onChange={(k) => set('severity')(k as Severity)}
      />
      <Field
        label="Since (optional)"
        accessibilityLabel="Since"
        value={v.onset_text}
        onChange={set('onset_text')}
        placeholder="e.g. as a child, 2019"
      />
      <Text style={ui.label}>Who said so</Text>
      <Choice
        label="Who said so"
        options={REPORTED_BY_OPTIONS}
        value={v.reported_by}
        onChange={(k) => set('reported_by')(k as ReportedBy)}
      />
      <ErrorText>{tried ? problem : null}</ErrorText>
      <ErrorText>{failure}</ErrorText>
      <Row>
        <Button label="Cancel" onPress={onCancel} />
        <Button label="Record allergy" kind="primary" busy={busy !== null} needsConnection onPress={submit} />
      </Row>
    </Card>
  );
}

import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DrugSuggest } from '../consultation/DrugSuggest';
import { Button, Card, ErrorText, Field, Row, ui, useAction } from '../ui';
import { Choice } from './Choice';
import {
  doseOf,
  FREQUENCY_OPTIONS,
  medicationFormProblem,
  REPORTED_BY_OPTIONS,
  reporterFor,
  ROUTE_OPTIONS,
  UNIT_OPTIONS,
  type MedicationFormValues,
} from './forms';
import type { MedicationInput, ReportedBy } from '../shared/record';

export interface MedicationFormProps {
  // The words of a signed note the medicine comes from.
  excerpt?: string | null;
  // The fields as typed (the library trims them and drops what is blank), who said so, the note as typed.
  onSubmit: (fields: MedicationInput, reportedBy: ReportedBy, note: string) => unknown;
  onCancel: () => void;
}

type Pill = 'unit' | 'frequency' | 'route';

export function MedicationForm({ excerpt, onSubmit, onCancel }: MedicationFormProps) {
  const [v, setV] = useState<MedicationFormValues>({
    drug: '',
    dose: '',
    unit: null,
    frequency: null,
    route: null,
    started_on: '',
  });
  const [reportedBy, setReportedBy] = useState<ReportedBy>(() => reporterFor(excerpt));
  const [note, setNote] = useState('');
  const [tried, setTried] = useState(false);
  const { busy, error: failure, run } = useAction();
  const type = (key: 'drug' | 'dose' | 'started_on') => (text: string) => setV((old) => ({ ...old, [key]: text }));
  // A second press on the chosen pill clears it.
  const toggle = (key: Pill) => (choice: string) =>
    setV((old) => ({ ...old, [key]: old[key] === choice ? null : choice }));
  const problem = medicationFormProblem(v);

  const submit = () => {
    setTried(true);
    if (problem !== null) return;
    void run('add', async () => {
      const fields: MedicationInput = { drug: v.drug, started_on: v.started_on };
      const dose = doseOf(v.dose);
      if (dose !== undefined) fields.dose = dose;
      if (v.unit) fields.dose_unit = v.unit;
      if (v.frequency) fields.frequency = v.frequency;
      if (v.route) fields.route = v.route;
      return onSubmit(fields, reportedBy, note);
    });
  };

  return (
    <Card>
      <Text style={ui.title}>Add a medicine the patient takes</Text>
      <Text style={ui.tiny}>
        Recorded as reported. This records a fact; to start or change a medicine, use a consultation.
      </Text>
      <View>
        <Field
          label="Medicine"
          value={v.drug}
          onChange={type('drug')}
          placeholder="As the patient or the strip says it"
        />
        <DrugSuggest text={v.drug} onPick={type('drug')} />
      </View>
      <Row style={styles.pair}>
        <View style={ui.grow}>
          <Field
            label="Dose (optional)"
            accessibilityLabel="Dose"
            value={v.dose}
            onChange={type('dose')}
            keyboardType="decimal-pad"
          />
        </View>
        <View style={ui.grow}>
          <Field
            label="Started (optional)"
            accessibilityLabel="Started on"
            value={v.started_on}
            onChange={type('started_on')}
            placeholder="YYYY-MM-DD"
          />
        </View>
      </Row>
      <Text style={ui.label}>Unit</Text>
      <Choice label="Unit" options={UNIT_OPTIONS} value={v.unit} onChange={toggle('unit')} />
      <Text style={ui.label}>How often (optional)</Text>
      <Choice label="How often" options={FREQUENCY_OPTIONS} value={v.frequency} onChange={toggle('frequency')} />
      <Text style={ui.label}>Route (optional)</Text>
      <Choice label="Route" options={ROUTE_OPTIONS} value={v.route} onChange={toggle('route')} />
      <Text style={ui.label}>Who said so</Text>
      <Choice
        label="Who said so"
        options={REPORTED_BY_OPTIONS}
        value={reportedBy}
        onChange={(k) => setReportedBy(k as ReportedBy)}
      />
      <Field
        label="Note (optional)"
        accessibilityLabel="Medicine note"
        value={note}
        onChange={setNote}
        placeholder="e.g. from the strip she brought"
      />
      <ErrorText>{tried ? problem : null}</ErrorText>
      <ErrorText>{failure}</ErrorText>
      <Row>
        <Button label="Cancel" onPress={onCancel} />
        <Button label="Record medicine" kind="primary" busy={busy !== null} needsConnection onPress={submit} />
      </Row>
    </Card>
  );
}

const styles = StyleSheet.create({
  pair: { flexWrap: 'nowrap', alignItems: 'flex-start' },
});

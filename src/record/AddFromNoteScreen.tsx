import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Caps } from '../shared/caps';
import type { AddFromNoteScreenProps } from '../shared/consultationPlaces';
import { AppBar, Note, TestBand, ui, isolate } from '../ui';
import { AllergyForm } from './AllergyForm';
import { Choice } from './Choice';
import { MedicationForm } from './MedicationForm';
import { ProblemForm } from './ProblemForm';
import { addProblem, recordAllergy, recordReportedMedication } from './record';
import { isVerbatim } from './wording';

type Option = 'problem' | 'allergy' | 'medicine';

const OPTIONS: readonly { key: Option; label: string; may: (caps: Caps) => boolean }[] = [
  { key: 'problem', label: 'Problem', may: (c) => c.can_maintain_record },
  { key: 'allergy', label: 'Allergy', may: (c) => c.can_record_history },
  { key: 'medicine', label: 'Already taking', may: (c) => c.can_record_history },
];

export const SIGN_FIRST = 'Sign the note first. Only a signed note can be added to the record.';
export const NOT_AS_WRITTEN = 'This text is not in the signed note as written. Go back and long-press a sentence.';
export const CANNOT_ADD = 'You cannot add to this patient’s record.';

// One passage of a signed note, exactly as written, into the record with the note as its source.
export default function AddFromNoteScreen({ patientId, noteId, body, signed, excerpt, caps, isDemo, onBack, onDone }: AddFromNoteScreenProps) {
  const allowed = OPTIONS.filter((o) => o.may(caps));
  const [chosen, setChosen] = useState<Option | null>(() => (allowed.length === 1 ? allowed[0].key : null));
  const source = { source_note_id: noteId, source_excerpt: excerpt };

  let below: React.ReactNode;
  if (!signed) below = <Note tone="danger">{SIGN_FIRST}</Note>;
  else if (!isVerbatim(body, excerpt)) below = <Note tone="danger">{NOT_AS_WRITTEN}</Note>;
  else if (allowed.length === 0) below = <Note tone="grey">{CANNOT_ADD}</Note>;
  else {
    below = (
      <>
        <Text style={ui.label}>Add as</Text>
        <Choice
          label="Add as"
          options={allowed.map(({ key, label }) => ({ key, label }))}
          value={chosen}
          onChange={(key) => setChosen(key as Option)}
        />
        {chosen === 'problem' ? (
          <ProblemForm
            excerpt={excerpt}
            onSubmit={async (values) => {
              await addProblem(patientId, { ...values, ...source });
              onDone('Added to the problem list.');
            }}
            onCancel={onBack}
          />
        ) : null}
        {chosen === 'allergy' ? (
          <AllergyForm
            excerpt={excerpt}
            onSubmit={async (values) => {
              await recordAllergy(patientId, { ...values, ...source });
              onDone('Allergy recorded, unconfirmed.');
            }}
            onCancel={onBack}
          />
        ) : null}
        {chosen === 'medicine' ? (
          <MedicationForm
            excerpt={excerpt}
            onSubmit={async (fields, reportedBy, note) => {
              await recordReportedMedication(patientId, fields, reportedBy, note, { note_id: noteId, excerpt });
              onDone('Added to the medicine list as reported.');
            }}
            onCancel={onBack}
          />
        ) : null}
      </>
    );
  }

  return (
    <View style={ui.fill}>
      <AppBar title="Add to record" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Text style={ui.label}>From the signed note, exactly as written</Text>
        <Text style={[ui.quote, styles.quote]} accessibilityLabel="Excerpt">{`“${isolate(excerpt)}”`}</Text>
        {below}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  quote: { flexShrink: 1 },
});

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Field, Section, TEAL_TINT, theme, ui } from '../ui';
import type { ConsentMethod } from '../shared/consent';

// The parts the care consent and the research consent share: the text as it is
// put to the patient, and who is speaking for them. Each passes its own words.

export interface ConsentScriptText {
  handPhone: string;
  readAloudPatient: string;
  readAloudFamily: string;
  showFull: string;
  hideFull: string;
}

export interface ConsentScriptProps {
  method: ConsentMethod;
  script: string | null;
  body: string;
  showFull: boolean;
  onToggleFull: () => void;
  text: ConsentScriptText;
}

// Tapping hands the phone over with the full text; otherwise the short script
// is read aloud, with the full text a tap away.
export function ConsentScript({ method, script, body, showFull, onToggleFull, text }: ConsentScriptProps) {
  if (method === 'tap') {
    return (
      <>
        <Text style={styles.band}>{text.handPhone}</Text>
        <Text style={ui.small}>{body}</Text>
      </>
    );
  }
  return (
    <>
      <Text style={styles.band}>{method === 'proxy' ? text.readAloudFamily : text.readAloudPatient}</Text>
      <Text style={styles.script}>{script}</Text>
      <View style={styles.start}>
        <Button kind="link" small label={showFull ? text.hideFull : text.showFull} onPress={onToggleFull} />
      </View>
      {showFull ? <Text style={ui.small}>{body}</Text> : null}
    </>
  );
}

export interface ProxyFieldsText {
  whoHeading: string;
  proxyNameLabel: string;
  proxyNamePlaceholder: string;
  proxyRelationshipLabel: string;
  proxyRelationshipPlaceholder: string;
}

export interface ProxyFieldsProps {
  name: string;
  relationship: string;
  onName: (v: string) => void;
  onRelationship: (v: string) => void;
  editable: boolean;
  text: ProxyFieldsText;
}

export function ProxyFields({ name, relationship, onName, onRelationship, editable, text }: ProxyFieldsProps) {
  return (
    <>
      <Section>{text.whoHeading}</Section>
      <Field
        label={text.proxyNameLabel}
        value={name}
        onChange={onName}
        placeholder={text.proxyNamePlaceholder}
        editable={editable}
      />
      <Field
        label={text.proxyRelationshipLabel}
        value={relationship}
        onChange={onRelationship}
        placeholder={text.proxyRelationshipPlaceholder}
        editable={editable}
      />
    </>
  );
}

const styles = StyleSheet.create({
  start: { alignItems: 'flex-start' },
  band: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    color: theme.teal,
    backgroundColor: TEAL_TINT,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 6,
  },
  script: { fontSize: 20, lineHeight: 30, color: theme.text },
});

/*
 * Shows how many people a recording hears and lets the number be corrected in place. The stored
 * count comes from a read, while the proposed number lives in separate state until it is saved. A
 * successful save closes the editor and reloads the read, so the line shows what the server holds
 * and not the number typed here.
 */
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useRead } from '../backend/useRead';
import { Button, ErrorText, Row, theme, ui, useAction } from '../ui';
import {
  MAX_SPEAKERS,
  MIN_SPEAKERS,
  RESEARCH_TEXT as T,
  ResearchError,
  START_SPEAKERS,
  clampSpeakers,
  correctResearchSpeakers,
  describeSpeakerCount,
  loadSpeakerCount,
} from './research';

export interface SpeakerCountProps {
  encounterId: string;
}

// How many people the recording hears, with its correction. Shown only while
// the encounter has a research consent that was not withdrawn.
export function SpeakerCount({ encounterId }: SpeakerCountProps) {
  // Each encounter starts afresh, so nothing of another encounter's count or correction shows.
  return <EncounterSpeakerCount key={encounterId} encounterId={encounterId} />;
}

/**
 * Holds the state for one encounter; the key set by the wrapper remounts it when the encounter
 * changes.
 */
function EncounterSpeakerCount({ encounterId }: SpeakerCountProps) {
  const read = useRead([encounterId], loadSpeakerCount);
  const count = read.data ?? null;
  const [editing, setEditing] = useState(false);
  // Only a placeholder: pressing "Correct" overwrites it with the stored count before the editor
  // appears.
  const [proposed, setProposed] = useState(START_SPEAKERS);
  const action = useAction();
  const saving = action.busy !== null;
  const [error, setError] = useState<string | null>(null);

  // Covers the time before the first answer as well as an answer without a count. It stands below
  // the hooks so their order stays the same between renders.
  if (!count) return null;

  const save = () =>
    action.run(
      'save',
      async () => {
        setError(null);
        // A refusal throws here and skips the two steps below, so the editor stays open with the
        // proposed number and the error appears under it.
        await correctResearchSpeakers(encounterId, proposed);
        setEditing(false);
        await read.reload();
      },
      { onFail: (e) => setError(e instanceof ResearchError ? e.message : T.countNotChanged) },
    );

  return (
    <View style={styles.box}>
      <Row>
        <Text style={ui.tiny}>{describeSpeakerCount(count)}</Text>
        {!editing ? (
          <Button
            kind="link"
            small
            label={T.correct}
            onPress={() => {
              // Each correction starts from the stored count, so a number left from a cancelled
              // one is dropped. With 2 stored, the editor opens at 2 and Save stays disabled until
              // the number differs.
              setProposed(count.speakers);
              setEditing(true);
            }}
          />
        ) : null}
      </Row>
      {editing ? (
        <Row>
          <Button
            accessibilityLabel={T.fewer}
            small
            label="−"
            disabled={saving || proposed <= MIN_SPEAKERS}
            onPress={() => setProposed((n) => clampSpeakers(n - 1))}
          />
          <Text style={styles.count}>{proposed}</Text>
          <Button
            accessibilityLabel={T.more}
            small
            label="+"
            disabled={saving || proposed >= MAX_SPEAKERS}
            onPress={() => setProposed((n) => clampSpeakers(n + 1))}
          />
          {saving ? (
            <ActivityIndicator size="small" color={theme.teal} />
          ) : (
            <>
              <Button
                kind="link"
                small
                label={T.save}
                disabled={proposed === count.speakers}
                onPress={() => void save()}
              />
              <Button kind="link" small label={T.cancel} onPress={() => setEditing(false)} />
            </>
          )}
        </Row>
      ) : null}
      <ErrorText>{error}</ErrorText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 4 },
  count: { fontSize: 15, fontWeight: '700', minWidth: 24, textAlign: 'center', color: theme.text },
});

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button, ErrorText, Row, theme, ui } from '../ui';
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
  type ResearchSpeakers,
} from './research';

export interface SpeakerCountProps {
  encounterId: string;
}

// How many people the recording hears, with its correction. Shown only while
// the encounter has a research consent that was not withdrawn.
export function SpeakerCount({ encounterId }: SpeakerCountProps) {
  // Held with the encounter it belongs to, so a changed encounter shows nothing stale.
  const [loaded, setLoaded] = useState<{ id: string; count: ResearchSpeakers | null } | null>(null);
  const [editingFor, setEditingFor] = useState<string | null>(null);
  const count = loaded?.id === encounterId ? loaded.count : null;
  const editing = editingFor === encounterId;
  const setEditing = (on: boolean) => setEditingFor(on ? encounterId : null);
  const [proposed, setProposed] = useState(START_SPEAKERS);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The encounter a late answer must still belong to; null once closed.
  const current = useRef<string | null>(encounterId);

  const reload = useCallback(async (id: string) => {
    const found = await loadSpeakerCount(id);
    if (current.current === id) setLoaded({ id, count: found });
  }, []);

  useEffect(() => {
    current.current = encounterId;
    void reload(encounterId);
    return () => {
      current.current = null;
    };
  }, [encounterId, reload]);

  if (!count) return null;

  const save = async () => {
    const id = encounterId;
    setSaving(true);
    setError(null);
    try {
      await correctResearchSpeakers(id, proposed);
      if (current.current !== id) return;
      setEditing(false);
      await reload(id);
    } catch (e) {
      if (current.current === id) setError(e instanceof ResearchError ? e.message : T.countNotChanged);
    } finally {
      if (current.current === id) setSaving(false);
    }
  };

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

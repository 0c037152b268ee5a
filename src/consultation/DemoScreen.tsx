import { useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { useSession } from '../shared/session';
import { AppBar, Button, ErrorText, Note, Section, TestBand, theme, ui, useAction, Option, isolate, joinIsolated } from '../ui';
import {
  generateDemo,
  listScenarios,
  recordingsForDemo,
  type DemoRecording,
  type DemoScenario,
} from './consultation';
import { localDateTime } from '../shared/clock';

export const CHOOSE_RECORDING = 'Choose one of your recordings, or switch to a fresh demo encounter.';

export interface DemoScreenProps {
  onBack: () => void;
  onGenerated: (encounterId: string) => void;
  initialRecording?: string | null;
}

type AudioMode = 'fresh' | 'recording';

export function DemoScreen({ onBack, onGenerated, initialRecording }: DemoScreenProps) {
  const { practitioner, org } = useSession();
  const orgId = org?.org_id ?? null;
  const me = practitioner.id;
  const [choice, setChosen] = useState<string | null>(null);
  const [mode, setMode] = useState<AudioMode>(initialRecording ? 'recording' : 'fresh');
  const [recordingId, setRecordingId] = useState<string | null>(initialRecording ?? null);
  const [error, setError] = useState<string | null>(null);
  const action = useAction();
  const busy = action.busy !== null;

  const key = orgId && me ? ([orgId, me] as const) : null;
  const scenarioRead = useRead(key, () => listScenarios());
  const scenarios: DemoScenario[] | null = scenarioRead.data ?? (scenarioRead.failed ? [] : null);
  // The first scenario until another is chosen.
  const chosen = choice ?? scenarios?.[0]?.key ?? null;
  const recordings: DemoRecording[] =
    useRead(key, () => recordingsForDemo(orgId ?? '', me), { keepOnError: false }).data ?? [];
  const [failureShown, setFailureShown] = useState<unknown>(null);
  if (scenarioRead.error !== failureShown) {
    setFailureShown(scenarioRead.error);
    if (scenarioRead.failed) setError(messageOf(scenarioRead.error));
  }

  const generate = () => {
    if (!orgId || !chosen) return;
    if (mode === 'recording' && !recordingId) {
      setError(CHOOSE_RECORDING);
      return;
    }
    setError(null);
    void action.run('generate', () => generateDemo(orgId, chosen, mode === 'recording' ? recordingId : null), {
      onDone: onGenerated,
      onFail: (e) => setError(messageOf(e)),
    });
  };

  return (
    <View style={ui.fill}>
      <AppBar title="Demo consultation" onBack={onBack} />
      <TestBand show />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Text style={ui.muted}>
          Generates a transcript, a draft note and the items for a made-up consultation. Only a test practice can do
          this. The wording is illustrative and is not clinical guidance.
        </Text>
        <Section>Scenario</Section>
        {scenarios === null ? <ActivityIndicator testID="scenarios-loading" color={theme.teal} /> : null}
        {(scenarios ?? []).map((s) => (
          <Option
            key={s.key}
            on={chosen === s.key}
            title={s.title}
            sub={joinIsolated([s.key, s.capture_locale].filter(Boolean), ' · ')}
            onPress={() => setChosen(s.key)}
          />
        ))}
        <Section>Audio</Section>
        <Option
          on={mode === 'fresh'}
          title="Fresh demo encounter"
          sub="Creates a demo patient and consent. No audio: tap-to-hear says so."
          onPress={() => setMode('fresh')}
        />
        <Option
          on={mode === 'recording'}
          title="Use one of my recordings"
          sub="A complete consultation of yours with no transcript. Playback is labelled demo."
          onPress={() => setMode('recording')}
        />
        {mode === 'recording' ? (
          recordings.length === 0 ? (
            <Note tone="grey">No complete recordings without a transcript.</Note>
          ) : (
            <View style={{ paddingLeft: 16, gap: 8 }}>
              {recordings.map((r) => (
                <Option
                  key={r.id}
                  on={recordingId === r.id}
                  title={r.patient_name}
                  sub={`${localDateTime(r.started_at)} · captured in ${isolate(r.capture_locale)} · ${r.segment_count} clips`}
                  onPress={() => setRecordingId(r.id)}
                />
              ))}
            </View>
          )
        ) : null}
        <ErrorText>{error}</ErrorText>
      </ScrollView>
      <View style={ui.foot}>
        <Button
          label="Generate"
          kind="primary"
          needsConnection
          style={ui.grow}
          disabled={!chosen}
          busy={busy}
          onPress={() => void generate()}
        />
      </View>
    </View>
  );
}

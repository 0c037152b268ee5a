import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { AppBar, Chip, theme, MARK_TINT, Note, TOUCH_MIN, TestBand, ui, Tap, isolate } from '../ui';
import { isDemoTranscript } from './consultation';
import { type Consultation, type ExtractedProposal, type TranscriptSegment } from '../shared/consultation';
import { hearPart } from './hearPart';
import {
  CANNOT_HEAR,
  localDate,
  runsOf,
  segmentTimes,
  speakerLabel,
  stopPlayback,
} from './playback';
import { kindLabel } from '../shared/vocab';

export interface TranscriptScreenProps {
  c: Consultation;
  me: string;
  canHear: boolean;
  isDemo: boolean;
  onBack: () => void;
}

// The note on the audio that applies first, or null.
export function audioNote(c: Consultation): string | null {
  if (c.audio_purged_at) {
    return `Audio deleted on ${localDate(c.audio_purged_at)} under the practice's retention. The quotes are still shown.`;
  }
  const demo = isDemoTranscript(c);
  if (demo && c.audio.length > 0) return 'Demo \u2014 the words were not transcribed from this audio.';
  if (c.audio.length === 0) {
    return demo ? 'No audio in this demo. The quotes are still shown.' : 'The recording is not on the server. The quotes are still shown.';
  }
  return null;
}

// The pending items whose quote stands in this segment, in the order they were drawn.
export function quotedItems(seg: TranscriptSegment, proposals: readonly ExtractedProposal[]): ExtractedProposal[] {
  const text = (seg.text ?? '').toLowerCase();
  return proposals.filter(
    (p) =>
      p.status === 'pending' &&
      p.source_segment_seq === seg.audio_segment_seq &&
      typeof p.verbatim_quote === 'string' &&
      p.verbatim_quote !== '' &&
      text.includes(p.verbatim_quote.toLowerCase()),
  );
}

export function TranscriptScreen({ c, me, canHear, isDemo, onBack }: TranscriptScreenProps) {
  const [playing, setPlaying] = useState<number | null>(null);
  const times = segmentTimes(c.segments);

  useEffect(
    () => () => {
      stopPlayback().catch(() => undefined);
    },
    [],
  );

  const tap = (i: number, seg: TranscriptSegment) => {
    if (playing === i) {
      stopPlayback().catch(() => undefined);
      return;
    }
    const heard = hearPart(c, me, seg.audio_segment_seq, seg.offset_ms, canHear, () => setPlaying(i));
    void heard?.finally(() => {
      setPlaying((now) => (now === i ? null : now));
    });
  };

  const note = audioNote(c);
  return (
    <View style={ui.fill}>
      <AppBar title="Transcript" onBack={onBack} />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={[ui.scroll, { gap: 10 }]}>
        <Text style={ui.tiny}>
          {`${isolate(c.patient_name)} \u00b7 ${isolate(c.capture_locale)} \u00b7 engine ${isolate(c.transcript?.engine) || '\u2014'}`}
        </Text>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
          <Text style={ui.tiny}>Plain = clear</Text>
          <Text style={[ui.tiny, { textDecorationLine: 'underline' }]}>check</Text>
          <View style={{ borderWidth: 1, borderStyle: 'dashed', borderColor: theme.text3, paddingHorizontal: 3 }}>
            <Text style={ui.tiny}>unclear</Text>
          </View>
          <Text style={[ui.tiny, { fontWeight: '700' }]}>123</Text>
          <Text style={[ui.tiny, { backgroundColor: MARK_TINT }]}>quote behind an item</Text>
        </View>
        {note ? <Note tone="grey">{note}</Note> : null}
        {!canHear ? <Text style={ui.muted}>{CANNOT_HEAR}</Text> : null}
        {c.segments.length === 0 ? <Note tone="grey">This consultation has no transcript segments.</Note> : null}
        {c.segments.map((seg, i) => {
          const items = quotedItems(seg, c.proposals);
          const runs = runsOf(seg.text ?? '', seg.flags, items.map((p) => p.verbatim_quote as string));
          const flags = seg.flags ?? [];
          const speaker = speakerLabel(seg.speaker);
          return (
            <Tap
              key={`${seg.idx}`}
              accessibilityRole="button"
              accessibilityHint="Plays this part of the recording"
              onPress={() => tap(i, seg)}
              style={{
                minHeight: TOUCH_MIN,
                padding: 8,
                borderRadius: 6,
                borderWidth: seg.band === 'unclear' ? 1 : 0,
                borderStyle: 'dashed',
                borderColor: theme.text3,
                gap: 4,
              }}
            >
              <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
                <Text style={ui.tiny}>{times[i]}</Text>
                {speaker ? <Text style={[ui.small, ui.bold]}>{speaker}</Text> : null}
                {seg.band && seg.band !== 'clear' ? <Text style={ui.tiny}>{seg.band}</Text> : null}
                {flags.includes('drug') ? <Chip label="drug" tone="info" /> : null}
                {flags.includes('negation') ? <Chip label="negation" tone="rec" /> : null}
                {playing === i ? <Text style={[ui.tiny, { color: theme.teal }]}>{'\u25b6 playing \u00b7 tap to stop'}</Text> : null}
              </View>
              <Text style={[ui.small, seg.band === 'check' ? { textDecorationLine: 'underline' } : null]}>
                {runs.map((r, k) => (
                  <Text
                    key={k}
                    style={[r.flag === 'number' ? { fontWeight: '700' } : null, r.quote >= 0 ? { backgroundColor: MARK_TINT } : null]}
                  >
                    {r.t}
                  </Text>
                ))}
              </Text>
              {items.length > 0 ? (
                <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
                  {items.map((p) => (
                    <Chip key={p.id} label={kindLabel(p.kind, p.payload)} tone="teal" />
                  ))}
                </View>
              ) : null}
            </Tap>
          );
        })}
      </ScrollView>
    </View>
  );
}

/*
 * Shows a running or paused recording with its clock, the number of clips waiting and any problem,
 * and hands the stop result to onFinished. Whether a capture runs is read once at opening, so the
 * capture must have been started before this screen is mounted. Pause and stop go through one
 * keyed action runner: success updates the screen or leaves it, failure puts a message in the
 * problem note and keeps the screen up. The stop button and the hardware back button share one
 * path, through a confirmation dialog to the actual stop.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOr } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import {
  consentAudioMissing,
  isCapturing,
  onCaptureError,
  pauseCapture,
  resumeCapture,
  stopCapture,
  type CaptureStopResult,
} from '../capture/controller';
import { captureQueue } from '../capture/manifest';
import { draftingOnFor, stopDialogCopy } from '../consultation/status';
import { useSession } from '../shared/session';
import { PAUSE_BROWN, Button, Card, theme, Note, Section, TestBand, ui, useAction, useHardwareBack, WHITE } from '../ui';
import { confirmAction } from '../ui/confirm';
import type { PatientRef } from '../shared/patient';
import { CLOCK_TICK_MS, RECORD_TEXT as T, WAITING_POLL_MS, barTitle, elapsedSeconds, waitingText } from './visit';

export interface RecordScreenProps {
  patient: Pick<PatientRef, 'id' | 'full_name'>;
  encounterId: string;
  notificationsGranted: boolean;
  isDemo?: boolean;
  onFinished: (result: CaptureStopResult) => void;
}

export function RecordScreen({ patient, encounterId, notificationsGranted, isDemo = false, onFinished }: RecordScreenProps) {
  const { org } = useSession();
  const orgId = org?.org_id ?? '';

  // Read once: a visit whose consent was saved without audio never starts recording here.
  const [capturing] = useState(() => isCapturing());
  // Known by the time the consultation records: the split to its clips has been made.
  const [noConsentAudio] = useState(() => consentAudioMissing());
  const [elapsed, setElapsed] = useState(0);
  const [paused, setPaused] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  const [openedAt] = useState(() => Date.now());
  // Total length of the finished pauses. Both pause values are refs because the timer and the
  // handlers need the current value, while a change to them needs no render.
  const pausedMs = useRef(0);
  const pauseStart = useRef<number | null>(null);
  // Pausing and stopping are apart: a pause still answering must not hold up the stop.
  const action = useAction({ perKey: true });
  const { run, running } = action;
  const stopping = action.isBusy('stop');

  useEffect(() => {
    if (!capturing) return;
    // The time is worked out from the clock and not by counting ticks, so a late tick causes no
    // drift. Opened at 0 with 10000 ms of pauses, a tick at 18000 gives 8 s. While paused the last
    // value simply stays.
    const timer = setInterval(() => {
      if (!paused) setElapsed(elapsedSeconds(Date.now(), openedAt, pausedMs.current));
    }, CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [capturing, paused, openedAt]);

  const waiting = useRead([encounterId], (id) => captureQueue.remaining(id), { pollMs: WAITING_POLL_MS }).data ?? 0;
  // Counts as off until the check has answered, so a dialog opened very early uses the wording for
  // no transcription.
  const drafting =
    useRead([orgId, encounterId], () => draftingOnFor(orgId, encounterId), { keepOnError: false }).data ??
    false;

  // Problems reported while no screen listened arrive as soon as this one does.
  useEffect(
    () =>
      onCaptureError((message) => {
        setProblem(message);
      }),
    [],
  );

  // The returned value becomes the new paused state through onDone. If the recorder refuses, that
  // step is skipped and the button keeps offering the same action.
  const togglePause = () =>
    run(
      'pause',
      async () => {
        if (paused) {
          await resumeCapture();
          // Added after the resume has succeeded: a refused resume leaves pauseStart in place, so
          // the next successful one counts the whole pause.
          if (pauseStart.current !== null) pausedMs.current += Date.now() - pauseStart.current;
          pauseStart.current = null;
          return false;
        }
        await pauseCapture();
        pauseStart.current = Date.now();
        return true;
      },
      { onDone: setPaused, onFail: (e) => setProblem(messageOr(e, T.recorderSilent)) },
    );

  // onFinished runs on success alone. After a failed stop the screen remains, and the user can ask
  // again.
  const end = useCallback(
    () =>
      run('stop', () => stopCapture(), {
        // A visit without capture names no encounter in its result; this screen knows it.
        onDone: (result) => onFinished({ ...result, encounterId }),
        onFail: (e) => setProblem(messageOr(e, T.couldNotStop)),
      }),
    [run, encounterId, onFinished],
  );

  const askToStop = useCallback(() => {
    // Covers the back button as well as the Stop button, so no second dialog opens while a stop is
    // still being carried out.
    if (running('stop')) return;
    confirmAction({
      title: T.dialogTitle,
      message: stopDialogCopy(drafting),
      cancelLabel: T.keepRecording,
      confirmLabel: T.endRecording,
      destructive: true,
      onConfirm: () => void end(),
    });
  }, [running, drafting, end]);

  // The back button never leaves a recording by itself.
  useHardwareBack(() => {
    askToStop();
    // True reports the press as handled, which in React Native keeps the default back action from
    // running.
    return true;
  });

  const live = capturing && !paused;

  return (
    <View style={ui.fill}>
      <View style={[styles.bar, { backgroundColor: live || !capturing ? REC_RED : PAUSE_BROWN }]}>
        <View style={styles.dot} />
        <View style={ui.grow}>
          <Text style={styles.barTitle}>{barTitle(capturing, paused, elapsed)}</Text>
          <Text style={styles.barName} numberOfLines={1}>
            {patient.full_name}
          </Text>
        </View>
        {/* Full-size buttons: pressed in a hurry, mid-consultation, side by side. */}
        {capturing ? <Button label={paused ? T.resume : T.pause} onPress={() => void togglePause()} /> : null}
        <Button label={capturing ? T.stop : T.finish} busy={stopping} onPress={askToStop} />
      </View>
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        {!capturing ? (
          <Note tone="danger">
            {T.nothingRecorded}
            {T.micRefused}
          </Note>
        ) : null}
        {noConsentAudio ? <Note tone="danger">{T.consentAudioMissing}</Note> : null}
        {problem ? (
          <Note tone="danger">
            {T.problem(problem)}
            {T.problemMore}
          </Note>
        ) : null}
        {!notificationsGranted ? <Note tone="warn">{T.noNotifications}</Note> : null}
        <Section>{T.audioHeading}</Section>
        <Card>
          <Text style={ui.small}>{waitingText(waiting)}</Text>
        </Card>
        <Section>{T.whileHeading}</Section>
        <Card>
          <Text style={ui.muted}>{T.whileText}</Text>
        </Card>
      </ScrollView>
    </View>
  );
}

/**
 * Declared below the component that uses it, which works because it is read during rendering,
 * after the whole module has been evaluated.
 */
const REC_RED = theme.danger;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: WHITE },
  barTitle: { fontSize: 17, fontWeight: '700', color: WHITE },
  barName: { fontSize: 13, color: WHITE, opacity: 0.9 },
});

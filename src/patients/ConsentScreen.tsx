/*
 * Puts the consent text to a patient, records the conversation from the moment the screen opens,
 * and saves the consent together with a new visit. Two asynchronous paths run side by side:
 * useRead fetches the renderings, while an effect asks for permissions and starts a capture,
 * reporting its progress through `audio`. Saving needs a rendering and an audio state of 'held' or
 * 'none'. The save opens the visit first and only then attaches the running capture, because
 * attaching needs the visit's id. Until it is attached, leaving or unmounting discards the
 * capture.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Alert, ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOr } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import {
  abandonIfUnattached,
  attachEncounter,
  beginCapture,
  isCaptureAttached,
  isCapturing,
  ManifestUnreadable,
  onCaptureError,
} from '../capture/controller';
import { segmentRecorder } from '../capture/recorder';
import { useSession } from '../shared/session';
import { Button, Choice, Loading, Note, Section, TestBand, ui, useAction, useHardwareBack } from '../ui';
import { CONSENT_AUDIO_MIN_MS, CONSENT_TEXT as T, asksForReload, captureLocalesFor, openEncounterWithConsent, renderConsent, type ConsentProxy } from './consent';
import { type ConsentMethod } from '../shared/consent';
import { ConsentScript, ProxyFields } from './ConsentScript';
import type { PatientRef } from '../shared/patient';

export type { ConsentProxy };

export interface ConsentScreenProps {
  patient: Pick<PatientRef, 'id' | 'full_name' | 'preferred_language'>;
  isDemo?: boolean;
  onBack: () => void;
  /**
   * Called after the visit is open and its capture, if this screen holds one, is attached. `proxy`
   * carries the trimmed name and relationship, and is undefined unless the method is 'proxy'.
   */
  onConsented: (
    encounterId: string,
    notificationsGranted: boolean,
    method: ConsentMethod,
    proxy?: ConsentProxy,
  ) => void;
}

export function ConsentScreen({ patient, isDemo = false, onBack, onConsented }: ConsentScreenProps) {
  const { org } = useSession();
  const orgId = org?.org_id ?? '';
  const language = patient.preferred_language;
  // The fallback below reads locales[0] without a check, so this list must hold at least one entry
  // for each language a patient can have.
  const locales = captureLocalesFor(language);

  const [showEnglish, setShowEnglish] = useState(false);
  const [showFull, setShowFull] = useState(false);
  const action = useAction();
  const { error, setError } = action;
  const busy = action.busy !== null;
  const [method, setMethod] = useState<ConsentMethod>('verbal');
  const [chosenLocale, setLocale] = useState<string | null>(null);
  // The first locale of the patient's language until another is chosen.
  const locale = locales.some((l) => l.code === chosenLocale) ? (chosenLocale as string) : locales[0].code;
  const [proxyName, setProxyName] = useState('');
  const [proxyRelationship, setProxyRelationship] = useState('');
  const [micRefused, setMicRefused] = useState(false);
  // Starts as true and takes the real answer once the permission request returns; if the request
  // itself throws, it stays true.
  const [notificationsGranted, setNotificationsGranted] = useState(true);
  // Where the consent conversation's audio stands: being started; held by the running capture;
  // none to be had (the consent is saved without audio); or refused, because clips could not be
  // queued, so no visit may start.
  const [audio, setAudio] = useState<'starting' | 'held' | 'none' | 'refused'>('starting');

  // Both renderings; a failed read keeps what was shown and says so.
  const texts = useRead([orgId, language], (org, lang) => {
    // For 'en' the second entry is null, since the first already is the English text. Promise.all
    // rejects when either read fails, so a failed English read fails the pair.
    return Promise.all([renderConsent(org, lang), lang === 'en' ? Promise.resolve(null) : renderConsent(org, 'en')]);
  });
  // This one, in the patient's language, is what gets saved; `english` serves display only.
  const rendering = texts.data?.[0] ?? null;
  const english = texts.data?.[1] ?? null;
  const loading = texts.loading;
  const [failureShown, setFailureShown] = useState<unknown>(null);
  // State is set during render here, and the comparison is what stops the loop: the next pass
  // finds the two equal. Each new error is copied into the shared message once, and a later change
  // back to no error leaves that message alone.
  if (texts.error !== failureShown) {
    setFailureShown(texts.error);
    if (texts.failed) setError(messageOr(texts.error, T.couldNotLoad));
  }
  // Reads the text again; `keep` is a refusal that must stay shown above the new text.
  const load = (keep?: string) => {
    setError(keep ?? null);
    return texts.reload();
  };

  // The consent conversation is recorded from the moment the screen opens; an
  // unattached capture never outlives the screen, an attached one is left alone.
  useEffect(() => {
    // Cleared by the cleanup. The steps below check it after waiting, because the screen may have
    // closed in the meantime.
    let live = true;
    let held: ReturnType<typeof setTimeout> | null = null;
    (async () => {
      const perms = await segmentRecorder().requestPermissions();
      if (!live) return;
      setNotificationsGranted(perms.notifications);
      if (!perms.microphone) {
        setMicRefused(true);
        setAudio('none');
        return;
      }
      // This must come before abandonIfUnattached and beginCapture: a capture attached to another
      // visit has to keep running, so this screen starts none and lets the consent be saved
      // without audio.
      if (isCapturing() && isCaptureAttached()) {
        setError(T.previousStillRecording);
        setAudio('none');
        return;
      }
      // Drops a capture left over without a visit before a new one begins.
      await abandonIfUnattached();
      await beginCapture(orgId);
      // The cleanup may have run while the capture was still starting, too early to discard it, so
      // it is discarded here instead.
      if (!live) {
        await abandonIfUnattached();
        return;
      }
      // Saving stays disabled until this much time has passed since the capture began, which gives
      // the consent clip its minimum length.
      held = setTimeout(() => {
        if (live) setAudio('held');
      }, CONSENT_AUDIO_MIN_MS);
    })().catch((e) => {
      if (!live) return;
      setError(messageOr(e, T.couldNotStart));
      // Only ManifestUnreadable blocks saving. Another failure, a rejected permission request
      // included, ends in 'none', and the consent can still be saved.
      setAudio(e instanceof ManifestUnreadable ? 'refused' : 'none');
    });
    return () => {
      live = false;
      if (held !== null) clearTimeout(held);
      // A capture started again for another practice waits for its own audio.
      setAudio('starting');
      abandonIfUnattached().catch(() => undefined);
    };
  }, [orgId, setError]);

  // Whatever onCaptureError returns becomes the effect's cleanup, so it has to be the function
  // that unsubscribes.
  useEffect(
    () =>
      onCaptureError((message) => {
        setError(T.recordingProblem(message));
      }),
    [setError],
  );

  // Not while a consent is being saved: leaving would discard the audio of a
  // visit the server is opening, and the visit would then go on without it.
  const { running } = action;
  const leave = useCallback(() => {
    if (running()) return;
    // A failed abandon is swallowed so that the user still gets back; onBack waits until the
    // attempt has settled.
    void abandonIfUnattached()
      .catch(() => undefined)
      .then(() => onBack());
  }, [running, onBack]);

  // Returns true even when leave refuses during a save, so the press counts as handled and no
  // default back step takes the user away.
  useHardwareBack(() => {
    leave();
    return true;
  });

  const save = () => {
    // Repeats the button's own conditions, so a call that arrives by another path or a second
    // press cannot start a save early or twice.
    if (!rendering || busy || audio === 'starting' || audio === 'refused') return;
    const proxy =
      method === 'proxy' ? { name: proxyName.trim(), relationship: proxyRelationship.trim() } : undefined;
    // Tested after trimming: a name of three spaces becomes '' and is refused before anything is
    // sent.
    if (proxy && (proxy.name === '' || proxy.relationship === '')) {
      setError(T.proxyNeedsDetails);
      return;
    }
    return action.run(
      'save',
      async () => {
        // Sends the patient-language rendering even while the English one is on display, so
        // `language` and `rendered` agree.
        const encounterId = await openEncounterWithConsent({
          orgId,
          patientId: patient.id,
          captureLocale: locale,
          method,
          language,
          rendered: rendering,
          proxyName: proxy?.name,
          proxyRelationship: proxy?.relationship,
        });
        // Only this screen's own capture joins the new visit. A capture already
        // attached belongs to another consultation and stays with it, so this
        // visit goes on without audio.
        if (isCapturing()) {
          if (!isCaptureAttached()) await attachEncounter(encounterId);
          else Alert.alert(T.savedWithoutAudioTitle, T.savedWithoutAudioBody);
        }
        return encounterId;
      },
      {
        failure: (e) => messageOr(e, T.couldNotRecord),
        onFail: (e) => {
          // Some refusals ask for the text to be read again. The message goes along to load, which
          // would otherwise clear it and leave the user with new text and no reason.
          const message = messageOr(e, T.couldNotRecord);
          if (asksForReload(message)) void load(message);
        },
        onDone: (encounterId) => onConsented(encounterId, notificationsGranted, method, proxy),
      },
    );
  };

  if (loading) {
    return (
      <View style={[ui.fill, styles.centre]}>
        <Loading />
        <Text style={ui.muted}>{T.loading}</Text>
      </View>
    );
  }

  // Reached when no text has ever loaded. A reload that fails later keeps the earlier text, so it
  // shows its error above that instead.
  if (!rendering) {
    return (
      <View style={ui.fill}>
        <ScrollView contentContainerStyle={ui.scroll}>
          <View style={styles.start}>
            <Button kind="link" label={T.back} onPress={leave} />
          </View>
          <Note tone="danger">{error ?? T.noText}</Note>
          <Button label={T.tryAgain} onPress={() => void load()} />
        </ScrollView>
      </View>
    );
  }

  // Falls back to the patient's language when there is no English rendering to switch to.
  const shown = showEnglish && english ? english : rendering;
  const script = method === 'proxy' ? (rendering.proxyScript ?? shown.script) : shown.script;
  const mainLabel = method === 'verbal' ? T.saveVerbal : method === 'proxy' ? T.saveProxy : T.saveTap;

  return (
    <View style={ui.fill}>
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.top}>
          <Button kind="link" label={`‹ ${patient.full_name}`} onPress={leave} />
          {language !== 'en' ? (
            <Button
              kind="link"
              small
              label={showEnglish ? T.toPatientLanguage : T.toEnglish}
              onPress={() => setShowEnglish((v) => !v)}
            />
          ) : null}
        </View>
        <TestBand show={isDemo} />

        {error ? <Note tone="danger">{error}</Note> : null}

        {micRefused ? (
          <Note tone="warn">
            {T.micRefused}
            {T.micRefusedMore}
          </Note>
        ) : null}

        <ConsentScript
          method={method}
          script={script}
          body={shown.body}
          showFull={showFull}
          onToggleFull={() => setShowFull((v) => !v)}
          text={T}
        />

        <Section>{T.localeHeading}</Section>
        <Choice options={locales.map((l) => ({ key: l.code, label: l.label }))} value={locale} onChange={setLocale} />

        {method === 'proxy' ? (
          <ProxyFields
            name={proxyName}
            relationship={proxyRelationship}
            onName={setProxyName}
            onRelationship={setProxyRelationship}
            editable={!busy}
            text={T}
          />
        ) : null}

        <Button
          kind="primary"
          label={mainLabel}
          busy={busy}
          disabled={audio === 'starting' || audio === 'refused'}
          onPress={() => void save()}
        />
        {audio === 'starting' ? <Text style={ui.tiny}>{T.waitingForAudio}</Text> : null}
        <Text style={ui.tiny}>{T.retention(rendering.retentionDays)}</Text>

        <View style={styles.links}>
          {method !== 'verbal' ? <Button kind="link" small label={T.toVerbal} onPress={() => setMethod('verbal')} /> : null}
          {method !== 'tap' ? <Button kind="link" small label={T.toTap} onPress={() => setMethod('tap')} /> : null}
          {method !== 'proxy' && rendering.proxyScript ? (
            <Button kind="link" small label={T.toProxy} onPress={() => setMethod('proxy')} />
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * With an English-speaking patient `top` holds just the back link, and space-between then leaves
 * it at the start of the row.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', gap: 8 },
  start: { alignItems: 'flex-start' },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  links: { alignItems: 'flex-start', gap: 2 },
});

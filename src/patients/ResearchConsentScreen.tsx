/*
 * Asks whether a consultation may also be used for research and records a yes. The offer is read
 * for the practice and language while a timer runs; an offer that fits is copied into state, and
 * the script, the speaker count and the answer then work from that copy. A missing or unfitting
 * offer, a timeout, "No", hardware back and a saved yes lead to the same finish function, which
 * calls onDone at most once. A refused save leaves the screen open, and the reason of the refusal
 * decides whether "Yes" can be pressed again.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useRead } from '../backend/useRead';
import { isCapturing } from '../capture/controller';
import { useSession } from '../shared/session';
import { Button, theme, Loading, Note, Row, Section, TestBand, ui, useAction, useHardwareBack } from '../ui';
import { ConsentScript, ProxyFields } from './ConsentScript';
import {
  OFFER_WAIT_MS,
  PROXY_DETAILS_MESSAGE,
  RESEARCH_TEXT as T,
  ResearchError,
  START_SPEAKERS,
  clampSpeakers,
  loadResearchOffer,
  recordResearchConsent,
  researchScriptFor,
  type ResearchMethod,
  type ResearchOffer,
} from './research';
import type { PatientRef } from '../shared/patient';
import { visibleText } from '../ui/visibleText';

/**
 * onDone carries no result, so the caller can't tell from it whether consent was given, refused or
 * never asked for.
 */
export interface ResearchConsentScreenProps {
  patient: Pick<PatientRef, 'id' | 'full_name' | 'preferred_language'>;
  encounterId: string;
  clinicalMethod: ResearchMethod;
  proxy?: { name: string; relationship: string };
  isDemo?: boolean;
  onDone: () => void;
}

// A refusal after which asking again cannot help; only "No" or back leave.
const FINAL_REASONS = new Set(['corpus_off', 'clinical_revoked', 'purged']);

export function ResearchConsentScreen({
  patient,
  encounterId,
  clinicalMethod,
  proxy,
  isDemo = false,
  onDone,
}: ResearchConsentScreenProps) {
  const { org } = useSession();
  const orgId = org?.org_id ?? '';
  const language = patient.preferred_language;

  // Starts as the method of the clinical consent. The link at the bottom swaps "tap" and "verbal";
  // it is not rendered when the clinical consent came by proxy, so a proxy stays a proxy.
  const [method, setMethod] = useState<ResearchMethod>(clinicalMethod);
  const [count, setCount] = useState(START_SPEAKERS);
  const [proxyName, setProxyName] = useState(proxy?.name ?? '');
  const [proxyRelationship, setProxyRelationship] = useState(proxy?.relationship ?? '');
  // Decided once, from the props at mount. Judged from the typed values instead, the fields would
  // vanish as soon as the second one got its first letter.
  const [askProxy] = useState(() => !proxy?.name?.trim() || !proxy?.relationship?.trim());
  const [showFull, setShowFull] = useState(false);
  const [error, setError] = useState<ResearchError | null>(null);

  // A ref changes at once, while state waits for the next render, so a second exit in the same
  // moment already sees true. The finished state below holds the same fact for rendering.
  const done = useRef(false);
  const action = useAction();
  const saving = action.busy !== null;
  // Holds the newest onDone, so finish can keep one identity. If finish changed with each new
  // callback, a re-render of the parent would restart the offer timer.
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  });

  // Every way out passes here, so the visit moves on exactly once.
  const [finished, setFinished] = useState(false);
  const finish = useCallback(() => {
    if (done.current) return;
    done.current = true;
    // Keeps an offer that arrives after the exit from replacing the loading view.
    setFinished(true);
    onDoneRef.current();
  }, []);

  // The offer races a short timer: a slow answer must not hold up the consultation,
  // and one that comes after the screen has finished is not shown.
  const offerRead = useRead([orgId, language], () => loadResearchOffer(orgId, language, isCapturing()));
  const answered = offerRead.settled;
  const found = offerRead.data ?? null;
  // A proxy consent has no other method to switch to, so an offer without a proxy script can't be
  // put to the family member. With clinicalMethod "proxy" and an empty proxyScript this is false
  // and the screen finishes without asking; with "tap" the same offer fits.
  const fits = found !== null && (clinicalMethod !== 'proxy' || !!found.proxyScript);
  // Runs only while the read is unsettled. The cleanup stops the timer when the answer comes or
  // the screen unmounts; a change of practice or language starts the full wait again.
  useEffect(() => {
    if (answered) return;
    const timer = setTimeout(finish, OFFER_WAIT_MS);
    return () => clearTimeout(timer);
  }, [orgId, language, answered, finish]);
  // Nothing usable came back, so the visit moves on without waiting for the timer.
  useEffect(() => {
    if (answered && !fits) finish();
  }, [answered, fits, finish]);
  // Shown once it comes in time, and kept while the screen finishes.
  const [offer, setOffer] = useState<ResearchOffer | null>(null);
  // Setting state during render makes React render again at once, and the null check keeps that
  // from looping. Once set, the offer is not replaced by a later read, so the offer passed on by
  // agree is the one on screen.
  if (offer === null && answered && fits && !finished) setOffer(found);

  // Back counts as "No", except during a save, when leaving would move the visit on before the
  // outcome is known. Returning true marks the press as handled in either case.
  useHardwareBack(() => {
    if (!action.running()) finish();
    return true;
  });

  const agree = () => {
    if (!offer || saving) return;
    // Checked before the action starts, so incomplete details send no request. The reason
    // "proxy_details" is not a final one, which leaves "Yes" usable after the fields are filled.
    if (method === 'proxy' && (visibleText(proxyName) === '' || visibleText(proxyRelationship) === '')) {
      setError(new ResearchError('proxy_details', PROXY_DETAILS_MESSAGE));
      return;
    }
    return action.run(
      'agree',
      () => {
        // The error from an earlier try goes first, so the note and the "try again" label don't
        // linger during the new attempt.
        setError(null);
        return recordResearchConsent({
          encounterId,
          offer,
          method,
          speakers: clampSpeakers(count),
          ...(method === 'proxy' ? { proxyName, proxyRelationship } : {}),
        });
      },
      {
        // The refusal's reason decides what may be pressed next, so the whole error is kept.
        onFail: (e) => setError(e instanceof ResearchError ? e : new ResearchError('other', T.couldNotSave)),
        onDone: finish,
      },
    );
  };

  // The link leaves through finish as well, so nobody has to sit out the timer.
  if (!offer) {
    return (
      <View style={[ui.fill, styles.centre]}>
        <Loading />
        <Button kind="link" label={T.continue} onPress={finish} />
      </View>
    );
  }

  // Follows the current method, so switching between tapping and reading aloud also changes the
  // script shown.
  const script = researchScriptFor(offer, method);
  const yesTitle = error?.reason === 'network' ? T.tryAgain : T.yes;
  // The error is cleared only inside agree, which a final reason makes unreachable. After
  // "corpus_off", for example, "Yes" stays disabled even if the method is switched, while "No"
  // still works.
  const yesBlocked = saving || (error !== null && FINAL_REASONS.has(error.reason));

  return (
    <View style={ui.fill}>
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        <TestBand show={isDemo} />
        <Text style={ui.tiny}>{T.band}</Text>
        <Text style={ui.title} accessibilityRole="header" aria-level={1}>{T.title(patient.full_name)}</Text>
        <Text style={ui.muted}>{T.lead}</Text>

        {error ? <Note tone="danger">{error.message}</Note> : null}

        <ConsentScript
          method={method}
          script={script}
          body={offer.body}
          showFull={showFull}
          onToggleFull={() => setShowFull((v) => !v)}
          text={T}
        />

        {method === 'proxy' && askProxy ? (
          <ProxyFields
            name={proxyName}
            relationship={proxyRelationship}
            onName={setProxyName}
            onRelationship={setProxyRelationship}
            editable={!saving}
            text={T}
          />
        ) : null}
        {method === 'proxy' && !askProxy ? (
          <Text style={ui.small}>{T.agreeing(proxyName, proxyRelationship)}</Text>
        ) : null}

        <Section>{T.speakersHeading}</Section>
        <Row>
          <Button
            accessibilityLabel={T.fewer}
            label="−"
            disabled={saving || count <= 1}
            onPress={() => setCount((c) => clampSpeakers(c - 1))}
          />
          <Text style={styles.count}>{count}</Text>
          <Button
            accessibilityLabel={T.more}
            label="+"
            disabled={saving || count >= 10}
            onPress={() => setCount((c) => clampSpeakers(c + 1))}
          />
        </Row>
        <Text style={ui.tiny}>{T.speakersHint}</Text>

        <View style={styles.choices}>
          <Button style={ui.grow} label={`${T.no}\n${T.noSub}`} disabled={saving} onPress={finish} />
          <Button
            style={ui.grow}
            kind="primary"
            label={`${yesTitle}\n${T.yesSub[method]}`}
            busy={saving}
            disabled={yesBlocked}
            onPress={() => void agree()}
          />
        </View>
        <Text style={ui.tiny}>{T.careUnchanged}</Text>

        {clinicalMethod !== 'proxy' ? (
          <View style={styles.start}>
            <Button
              kind="link"
              small
              label={method === 'tap' ? T.toVerbal : T.toTap}
              onPress={() => setMethod((m) => (m === 'tap' ? 'verbal' : 'tap'))}
            />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', gap: 8 },
  start: { alignItems: 'flex-start' },
  count: { fontSize: 22, fontWeight: '700', minWidth: 32, textAlign: 'center', color: theme.text },
  choices: { flexDirection: 'row', gap: 8 },
});

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import type { CaptureStopResult } from '../capture/controller';
import type { Caps } from '../practice/caps';
import { useSession } from '../practice/session';
import { Button, Card, Note, Row, TestBand, theme, ui, useMountedFlag, TOUCH_MIN } from '../ui';
import { ConsentScreen, type ConsentProxy } from './ConsentScreen';
import type { ConsentMethod } from './consent';
import {
  DESK_TEXT as T,
  SEARCH_DEBOUNCE_MS,
  deskPermissions,
  hitsHeading,
  noHitsText,
  registrationFrom,
} from './desk';
import { useDeskPlaces } from './deskPlaces';
import { DoneScreen } from './DoneScreen';
import { PatientFormView } from './PatientFormView';
import { PatientSays } from './PatientSays';
import {
  addressOf,
  birthYearOf,
  changedDetails,
  cleanName,
  formFromDetails,
  formProblems,
  normalisePhone,
  phoneProblem,
  toRegisterDetails,
} from './patientForm';
import {
  asPatient,
  duplicateLine,
  findPossibleDuplicates,
  hitMeta,
  hitTitle,
  patientDetails,
  queryKind,
  registerPatient,
  searchPatients,
  updatePatient,
} from './registry';
import { RecordScreen } from './RecordScreen';
import { ResearchConsentScreen } from './ResearchConsentScreen';
import type { FormMode, PatientDetails, PatientForm, PatientHit, PatientRef, PossibleDuplicate } from './types';

export interface PatientScreenProps {
  onBack: () => void;
  caps?: Caps | null;
  onOpenRecord?: (patient: PatientRef) => void;
  // The practice is a test practice: every screen of the visit carries the test band.
  isDemo?: boolean;
}

const refFromDetails = (d: PatientDetails): PatientRef => ({
  id: d.id,
  full_name: d.full_name,
  phone_number: d.phone,
  preferred_language: d.preferred_language,
});

// The patient desk: find or register a patient, then lead the visit through
// its screens, each shown here in the desk's place and handing back to it.
export function PatientScreen({ onBack, caps, onOpenRecord, isDemo = false }: PatientScreenProps) {
  const { org } = useSession();
  const orgId = org?.org_id ?? '';
  const orgName = org?.org_name ?? '';
  const may = deskPermissions(caps);
  const { VitalsCard, PastReportsScreen } = useDeskPlaces();

  const [query, setQuery] = useState('');
  const [hits, setHits] = useState<PatientHit[]>([]);
  const [answered, setAnswered] = useState('');
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [form, setForm] = useState<PatientForm | null>(null);
  const [mode, setMode] = useState<FormMode>('register');
  const [editingId, setEditingId] = useState<string | null>(null);
  const [problems, setProblems] = useState<string[]>([]);
  const [duplicates, setDuplicates] = useState<PossibleDuplicate[]>([]);
  const [askPhoneRemoval, setAskPhoneRemoval] = useState(false);
  const [busy, setBusy] = useState(false);
  const [selected, setSelected] = useState<PatientRef | null>(null);
  const [details, setDetails] = useState<PatientDetails | null>(null);
  const [pastOpen, setPastOpen] = useState(false);
  const [inConsent, setInConsent] = useState<PatientRef | null>(null);
  const [visit, setVisit] = useState<PatientRef | null>(null);
  const [encounterId, setEncounterId] = useState<string | null>(null);
  const [method, setMethod] = useState<ConsentMethod | null>(null);
  const [proxy, setProxy] = useState<ConsentProxy | undefined>(undefined);
  const [notificationsGranted, setNotificationsGranted] = useState(true);
  const [result, setResult] = useState<CaptureStopResult | null>(null);

  const requests = useRef(0);
  const selectedId = useRef<string | null>(null);
  const busyRef = useRef(false);
  const open = useRef(true);
  useMountedFlag(open);

  // Only the newest search counts: older answers, failures and ends are dropped.
  const search = useCallback(
    async (text: string) => {
      const n = ++requests.current;
      const newest = () => open.current && n === requests.current;
      setSearching(true);
      setError(null);
      try {
        const rows = await searchPatients(orgId, text);
        if (!newest()) return;
        setHits(rows);
        setAnswered(text);
      } catch (e) {
        if (newest()) setError(messageOf(e));
      } finally {
        if (newest()) setSearching(false);
      }
    },
    [orgId],
  );

  useEffect(() => {
    const timer = setTimeout(() => void search(query), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [query, search]);

  const readDetails = useCallback(async (id: string) => {
    try {
      const d = await patientDetails(id);
      if (open.current && selectedId.current === id) setDetails(d);
    } catch {
      // the card keeps the name it has and offers no edit
    }
  }, []);

  const choose = useCallback(
    (patient: PatientRef) => {
      selectedId.current = patient.id;
      setSelected(patient);
      setDetails(null);
      void readDetails(patient.id);
      setForm(null);
      setDuplicates([]);
      if (may.mayRecord) {
        setEncounterId(null);
        setInConsent(patient);
      }
    },
    [may.mayRecord, readDetails],
  );

  const startRegistration = () => {
    setForm(registrationFrom(query));
    setMode('register');
    setEditingId(null);
    setProblems([]);
    setDuplicates([]);
    setAskPhoneRemoval(false);
  };

  const startEdit = () => {
    if (!details) return;
    setForm(formFromDetails(details));
    setMode('edit');
    setEditingId(details.id);
    setProblems([]);
    setDuplicates([]);
    setAskPhoneRemoval(false);
  };

  const changeForm = (next: PatientForm) => {
    setForm(next);
    setDuplicates([]);
    setAskPhoneRemoval(false);
  };

  const closeForm = () => {
    setForm(null);
    setDuplicates([]);
    setProblems([]);
    setAskPhoneRemoval(false);
  };

  // Runs one desk action at a time; a failure shows under the search field and changes nothing else.
  const guarded = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (open.current) setError(messageOf(e));
    } finally {
      busyRef.current = false;
      if (open.current) setBusy(false);
    }
  };

  const register = async (f: PatientForm) => {
    const id = await registerPatient(orgId, toRegisterDetails(f));
    setQuery('');
    choose({
      id,
      full_name: cleanName(f.full_name),
      phone_number: normalisePhone(f.phone),
      preferred_language: f.preferred_language,
    });
  };

  const save = async (confirmed = false) => {
    if (!form || busyRef.current) return;
    const found = formProblems(form, mode);
    const phone = phoneProblem(form, mode);
    if (phone) found.push(phone);
    setProblems(found);
    setAskPhoneRemoval(false);
    if (found.length > 0) return;
    Keyboard.dismiss();
    const f = form;
    await guarded(async () => {
      if (mode === 'register') {
        const dups = await findPossibleDuplicates(
          orgId,
          cleanName(f.full_name),
          normalisePhone(f.phone),
          birthYearOf(f, Date.now()),
          addressOf(f),
        );
        if (dups.length > 0) setDuplicates(dups);
        else await register(f);
        return;
      }
      // An edit only ever changes the patient it was opened for; details lost
      // to a failed re-read are read again before comparing.
      const id = editingId ?? details?.id;
      if (!id) return;
      const stored = details && details.id === id ? details : await patientDetails(id);
      const before = formFromDetails(stored);
      const changes = changedDetails(before, f);
      if (changes.phone === null && 'phone' in changes && before.phone.trim() !== '' && !confirmed) {
        setAskPhoneRemoval(true);
        return;
      }
      if (Object.keys(changes).length > 0) {
        await updatePatient(id, changes);
        const fresh = await patientDetails(id);
        if (open.current && selectedId.current === id) {
          setDetails(fresh);
          setSelected((s) =>
            s && s.id === id ? { ...s, full_name: fresh.full_name, preferred_language: fresh.preferred_language } : s,
          );
        }
      }
      setForm(null);
    });
  };

  const registerAnyway = () => {
    if (!form || busyRef.current) return;
    const f = form;
    void guarded(() => register(f));
  };

  const openExisting = (dup: PossibleDuplicate) => {
    void guarded(async () => {
      const d = await patientDetails(dup.patient_id);
      choose(refFromDetails(d));
    });
  };

  const nextPatient = () => {
    setResult(null);
    setEncounterId(null);
    selectedId.current = null;
    setSelected(null);
    setDetails(null);
    setQuery('');
  };

  // ---- the visit's screens, in the desk's place -------------------------------

  if (inConsent) {
    const patient = inConsent;
    return (
      <ConsentScreen
        patient={patient}
        isDemo={isDemo}
        onBack={() => setInConsent(null)}
        onConsented={(id, granted, how, who) => {
          setEncounterId(id);
          setMethod(how);
          setProxy(who);
          setNotificationsGranted(granted);
          setVisit(patient);
          setInConsent(null);
        }}
      />
    );
  }
  if (visit && encounterId && method) {
    return (
      <ResearchConsentScreen
        patient={visit}
        isDemo={isDemo}
        encounterId={encounterId}
        clinicalMethod={method}
        proxy={proxy}
        onDone={() => setMethod(null)}
      />
    );
  }
  if (visit && encounterId) {
    return (
      <RecordScreen
        patient={visit}
        isDemo={isDemo}
        encounterId={encounterId}
        notificationsGranted={notificationsGranted}
        onFinished={(r) => {
          setVisit(null);
          setResult(r);
        }}
      />
    );
  }
  if (pastOpen && selected && PastReportsScreen) {
    return (
      <PastReportsScreen
        orgId={orgId}
        patientId={selected.id}
        patientName={selected.full_name}
        onBack={() => setPastOpen(false)}
      />
    );
  }
  if (result && selected) {
    return (
      <DoneScreen
        patient={selected}
        isDemo={isDemo}
        encounterId={result.encounterId ?? encounterId ?? ''}
        recorded={result.recorded}
        pending={result.pending}
        failed={result.failed}
        consentAudio={result.consentAudio}
        onDone={nextPatient}
      />
    );
  }

  // ---- the desk ----------------------------------------------------------------

  const answeredKind = queryKind(answered);
  const emptyText = !searching && hits.length === 0 ? noHitsText(answered) : null;
  const reported = details?.reported_conditions;

  return (
    <View style={ui.fill}>
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.start}>
          <Button kind="link" label={`‹ ${orgName}`} onPress={onBack} />
        </View>
        <TestBand show={isDemo} />
        <Text style={styles.title}>{T.title}</Text>
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={T.search}
          accessibilityLabel={T.search}
          placeholderTextColor={theme.text3}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={ui.input}
        />
        {error ? <Note tone="danger">{error}</Note> : null}
        {searching ? (
          <Row>
            <ActivityIndicator size="small" color={theme.teal} />
            <Text style={ui.muted}>{T.searching}</Text>
          </Row>
        ) : null}

        {hits.length > 0 ? (
          <View style={styles.hits}>
            <Text style={styles.heading}>{hitsHeading(answered, hits.length, orgName)}</Text>
            {hits.map((hit) => (
              <Pressable
                key={hit.patient_id}
                accessibilityRole="button"
                aria-selected={selected?.id === hit.patient_id}
                onPress={() => choose(asPatient(hit))}
                style={({ pressed }) => [
                  styles.hit,
                  selected?.id === hit.patient_id ? styles.hitOn : null,
                  pressed ? styles.pressed : null,
                ]}
              >
                <View style={ui.grow}>
                  <Text style={ui.title}>{hitTitle(hit)}</Text>
                  <Text style={ui.tiny}>{hitMeta(hit)}</Text>
                </View>
                <Text style={styles.chevron}>›</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        {emptyText ? (
          <Card>
            <Text style={ui.muted}>{emptyText}</Text>
          </Card>
        ) : null}

        {answeredKind === 'number' && may.mayManage && !form ? (
          <View style={styles.start}>
            <Button kind="link" label={T.newOnNumber} onPress={startRegistration} />
          </View>
        ) : null}

        {selected && !form ? (
          <Card>
            <Text style={styles.heading}>{T.selected}</Text>
            <Text style={ui.title}>{details ? hitTitle(details) : selected.full_name}</Text>
            {details ? <Text style={ui.tiny}>{hitMeta(details)}</Text> : null}
            {may.mayRecord ? (
              <>
                <Text style={ui.muted}>{T.consentFirst}</Text>
                <Button
                  kind="primary"
                  label={T.takeConsent}
                  onPress={() => {
                    setEncounterId(null);
                    setInConsent(selected);
                  }}
                />
              </>
            ) : null}
            <View style={styles.start}>
              {onOpenRecord ? (
                <Button kind="link" label={T.patientRecord} onPress={() => onOpenRecord(selected)} />
              ) : null}
              {may.mayManage && details ? <Button kind="link" label={T.editDetails} onPress={startEdit} /> : null}
            </View>
            {reported ? (
              <PatientSays
                items={reported}
                mayAdd={may.mayAddReported}
                onSettled={() => void readDetails(selected.id)}
              />
            ) : null}
            {may.vitals && VitalsCard ? <VitalsCard key={selected.id} orgId={orgId} patientId={selected.id} /> : null}
            {may.pastReports && PastReportsScreen ? (
              <View style={styles.start}>
                <Button kind="link" label={T.pastReports} onPress={() => setPastOpen(true)} />
              </View>
            ) : null}
          </Card>
        ) : null}

        {duplicates.length > 0 && form ? (
          <Card>
            <Text style={ui.title}>{T.samePerson}</Text>
            <Text style={ui.muted}>{T.askWhere}</Text>
            {duplicates.map((dup) => (
              <View key={dup.patient_id} style={styles.dup}>
                <Text style={ui.small}>{duplicateLine(dup)}</Text>
                <Button small kind="primary" label={T.openThem} onPress={() => openExisting(dup)} />
              </View>
            ))}
            <Button label={T.newPatient} onPress={registerAnyway} />
          </Card>
        ) : null}

        {askPhoneRemoval && form ? (
          <Card>
            <Text style={ui.small}>{T.removePhone}</Text>
            <Button kind="danger" label={T.yesRemove} onPress={() => void save(true)} />
            <Button label={T.noKeep} onPress={() => setAskPhoneRemoval(false)} />
          </Card>
        ) : null}

        {form ? (
          <PatientFormView
            mode={mode}
            value={form}
            onChange={changeForm}
            busy={busy}
            problems={problems}
            onSave={() => void save()}
            onCancel={closeForm}
          />
        ) : may.mayManage ? (
          <Button label={T.registerNew} onPress={startRegistration} />
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  start: { alignItems: 'flex-start' },
  title: { fontSize: 24, lineHeight: 30, fontWeight: '700', color: theme.text },
  heading: { fontSize: 12, fontWeight: '700', letterSpacing: 1, color: theme.text3 },
  hits: { gap: 6 },
  hit: {
    minHeight: TOUCH_MIN,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 10,
    padding: 12,
    backgroundColor: theme.surface,
  },
  hitOn: { borderColor: theme.teal, backgroundColor: '#e2f0f0' },
  pressed: { opacity: 0.8 },
  chevron: { fontSize: 22, color: theme.text3 },
  dup: { gap: 6 },
});

import React, { useState } from 'react';
import { ActivityIndicator, Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import type { PatientScreenProps } from '../shared/recordResultsPlaces';
import { useSession } from '../shared/session';
import { Button, Card, Field, Note, Row, TEAL_TINT, TestBand, theme, TOUCH_MIN, ui, useAction, Tap } from '../ui';
import { ConsentScreen } from './ConsentScreen';
import {
  DESK_TEXT as T,
  SEARCH_DEBOUNCE_MS,
  deskPermissions,
  hitsHeading,
  noHitsText,
  registrationFrom,
} from './desk';
import { useDeskPlaces } from '../shared/deskPlaces';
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
import type { FormMode, PatientDetails, PatientForm, PatientHit, PossibleDuplicate } from './types';
import type { PatientRef } from '../shared/patient';
import type { DeskView } from './visit';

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
  const [actionError, setActionError] = useState<string | null>(null);
  // A search failure stays under the field until the next search or desk action.
  const [searchErrorSeen, setSearchErrorSeen] = useState<unknown>(null);
  const [form, setForm] = useState<PatientForm | null>(null);
  const [mode, setMode] = useState<FormMode>('register');
  const [editingId, setEditingId] = useState<string | null>(null);
  const [problems, setProblems] = useState<string[]>([]);
  const [duplicates, setDuplicates] = useState<PossibleDuplicate[]>([]);
  const [askPhoneRemoval, setAskPhoneRemoval] = useState(false);
  // One desk action at a time.
  const desk = useAction();
  const busy = desk.busy !== null;
  const [selected, setSelected] = useState<PatientRef | null>(null);
  const [view, setView] = useState<DeskView>({ name: 'desk' });

  // The hits on screen stay until the next search answers.
  const search = useRead(
    [orgId, query],
    async (org, text) => {
      setActionError(null);
      return { rows: await searchPatients(org, text), text };
    },
    { debounceMs: SEARCH_DEBOUNCE_MS, keepOnNewKey: true },
  );
  const hits: PatientHit[] = search.data?.rows ?? [];
  const answered = search.data?.text ?? '';
  const searching = search.loading;
  const searchError = search.failed && search.error !== searchErrorSeen ? messageOf(search.error) : null;
  const error = actionError ?? searchError;

  // A failed details read leaves the card with the name it has and no edit.
  const detailsRead = useRead(selected ? [selected.id] : null, patientDetails);
  const details = detailsRead.data ?? null;

  const choose = (patient: PatientRef) => {
    // The same patient again is read again, as a new one would be.
    if (selected?.id === patient.id) {
      detailsRead.setData(undefined);
      void detailsRead.reload();
    }
    setSelected(patient);
    setForm(null);
    setDuplicates([]);
    if (may.mayRecord) setView({ name: 'consent', patient });
  };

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
  const guarded = (action: () => Promise<void>) =>
    desk.run(
      'desk',
      () => {
        setActionError(null);
        setSearchErrorSeen(search.error);
        return action();
      },
      { onFail: (e) => setActionError(messageOf(e)) },
    );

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
    if (!form) return;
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
        detailsRead.setData(fresh, [id]);
        setSelected((s) =>
          s && s.id === id ? { ...s, full_name: fresh.full_name, preferred_language: fresh.preferred_language } : s,
        );
      }
      setForm(null);
    });
  };

  const registerAnyway = () => {
    if (!form) return;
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
    setView({ name: 'desk' });
    setSelected(null);
    setQuery('');
  };

  // ---- the visit's screens, in the desk's place -------------------------------

  const toDesk = () => setView({ name: 'desk' });

  switch (view.name) {
    case 'consent': {
      const { patient } = view;
      return (
        <ConsentScreen
          patient={patient}
          isDemo={isDemo}
          onBack={toDesk}
          onConsented={(encounterId, notificationsGranted, method, proxy) =>
            setView({ name: 'researchConsent', patient, encounterId, method, proxy, notificationsGranted })
          }
        />
      );
    }
    case 'researchConsent': {
      const { patient, encounterId, notificationsGranted } = view;
      return (
        <ResearchConsentScreen
          patient={patient}
          isDemo={isDemo}
          encounterId={encounterId}
          clinicalMethod={view.method}
          proxy={view.proxy}
          onDone={() => setView({ name: 'record', patient, encounterId, notificationsGranted })}
        />
      );
    }
    case 'record': {
      const { patient, encounterId } = view;
      return (
        <RecordScreen
          patient={patient}
          isDemo={isDemo}
          encounterId={encounterId}
          notificationsGranted={view.notificationsGranted}
          onFinished={(result) => setView({ name: 'done', patient, encounterId, result })}
        />
      );
    }
    case 'done':
      return (
        <DoneScreen
          patient={view.patient}
          isDemo={isDemo}
          encounterId={view.result.encounterId ?? view.encounterId}
          recorded={view.result.recorded}
          pending={view.result.pending}
          failed={view.result.failed}
          uploaded={view.result.uploaded}
          consentAudio={view.result.consentAudio}
          onDone={nextPatient}
        />
      );
    case 'pastReports':
      if (!PastReportsScreen) break;
      return (
        <PastReportsScreen
          orgId={orgId}
          patientId={view.patient.id}
          patientName={view.patient.full_name}
          isDemo={isDemo}
          onBack={toDesk}
        />
      );
    case 'desk':
      break;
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
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>{T.title}</Text>
        <Field
          accessibilityLabel={T.search}
          value={query}
          onChange={setQuery}
          placeholder={T.search}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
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
              <Tap
                key={hit.patient_id}
                accessibilityRole="button"
                // Selected on the phone; in the browser a button carries its state as pressed.
                accessibilityState={{ selected: selected?.id === hit.patient_id }}
                aria-pressed={selected?.id === hit.patient_id}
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
              </Tap>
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
                  onPress={() => setView({ name: 'consent', patient: selected })}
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
                onSettled={() => void detailsRead.reload()}
              />
            ) : null}
            {may.vitals && VitalsCard ? <VitalsCard key={selected.id} orgId={orgId} patientId={selected.id} /> : null}
            {may.pastReports && PastReportsScreen ? (
              <View style={styles.start}>
                <Button kind="link" label={T.pastReports} onPress={() => setView({ name: 'pastReports', patient: selected })} />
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
  hitOn: { borderColor: theme.teal, backgroundColor: TEAL_TINT },
  pressed: { opacity: 0.8 },
  chevron: { fontSize: 22, color: theme.text3 },
  dup: { gap: 6 },
});

import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { asPatient, hitMeta, hitTitle, searchPatients, WRITTEN_LANGUAGES } from '../patients/registry';
import type { PatientRef } from '../shared/patient';
import { listDepartments } from '../roster/roster';
import { AppBar, Button, Card, Choice, ErrorText, Field, Loading, Note, Row, Section, TestBand, ui, useAction, Tap } from '../ui';
import { SETTINGS } from './hospitalBasics';
import { admissionDetail, admitPatient, demoAdmission, moveAdmission, type Admission, type AdmissionPlace, type DemoScenario } from './hospitalClient';
import type { HospitalCtx } from './hospitalRoutes';
import { NEW_PLACE, placeProblems, sentUpdateTime } from './stayRules';

export interface AdmitScreenProps {
  ctx: HospitalCtx;
  // The stay to move; absent to admit.
  moveId?: string;
}

const DEMOS: readonly { key: DemoScenario; label: string }[] = [
  { key: 'icu', label: 'ICU stay' },
  { key: 'surgery', label: 'Operation' },
  { key: 'ward', label: 'Ward with several doctors' },
];

const LANGUAGE_OPTIONS = WRITTEN_LANGUAGES.map((l) => ({ key: l.code, label: l.label }));

const placeOf = (a: Admission): AdmissionPlace => ({
  setting: a.setting,
  unit_name: a.unit_name ?? '',
  floor_label: a.floor_label ?? '',
  room_label: a.room_label ?? '',
  bed_label: a.bed_label ?? '',
  department_id: a.department_id ?? null,
  desk_phone: a.desk_phone ?? '',
});

// A first search that fails counts as no hits, without a sentence.
const firstSearch = (orgId: string) => searchPatients(orgId, '').catch(() => []);

// Admitting a registered patient (find them, then give the place), or moving a stay's patient.
export function AdmitScreen({ ctx, moveId }: AdmitScreenProps) {
  const moving = moveId !== undefined;
  const departments = useRead([ctx.orgId], (org) => listDepartments(org));
  const stay = useRead(moving ? [moveId] : null, admissionDetail);

  const [query, setQuery] = useState('');
  // The search asked for by "Find"; null until then.
  const [asked, setAsked] = useState<string | null>(null);
  const search = useRead(moving ? null : [asked], (q) =>
    q === null ? firstSearch(ctx.orgId) : searchPatients(ctx.orgId, q),
  { keepOnNewKey: true },
  );
  const [patient, setPatient] = useState<PatientRef | null>(null);
  const [place, setPlace] = useState<AdmissionPlace | null>(moving ? null : NEW_PLACE);
  const [updateTime, setUpdateTime] = useState('');
  const [language, setLanguage] = useState<string | null>(null);
  const guard = useAction();

  // The move form starts from the stay's own place, once it has been read.
  if (place === null && stay.data) setPlace(placeOf(stay.data.admission));

  const find = () => {
    if (asked === query) void search.reload();
    else setAsked(query);
  };
  const set = (patch: Partial<AdmissionPlace>) => setPlace((p) => ({ ...(p ?? NEW_PLACE), ...patch }));

  if (!moving && patient === null) {
    const hits = search.data;
    const searchError = asked !== null && search.failed ? messageOf(search.error) : null;
    return (
      <View style={ui.fill}>
        <AppBar title="Admit a patient" onBack={ctx.pop} />
        <TestBand show={ctx.isDemo} />
        <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
          <Text style={ui.muted}>Who is being admitted? Register a new patient from Patients on Home first.</Text>
          <Row>
            <View style={ui.grow}>
              <Field
                accessibilityLabel="Find a patient"
                placeholder="Mobile number or name"
                value={query}
                onChange={setQuery}
                returnKeyType="search"
                onSubmitEditing={find}
              />
            </View>
            <Button label="Find" small onPress={find} />
          </Row>
          <ErrorText>{searchError}</ErrorText>
          {hits === undefined && !search.failed ? <Loading /> : null}
          {(hits ?? []).length === 0 && (hits !== undefined || search.failed) ? <Note tone="grey">No patient matches.</Note> : null}
          {(hits ?? []).map((h) => (
            <Tap
              key={h.patient_id}
              accessibilityRole="button"
              onPress={() => {
                const chosen = asPatient(h);
                setPatient(chosen);
                setLanguage(chosen.preferred_language ?? null);
              }}
            >
              <Card>
                <Text style={ui.title}>{hitTitle(h)}</Text>
                <Text style={ui.tiny}>{hitMeta(h)}</Text>
              </Card>
            </Tap>
          ))}
        </ScrollView>
      </View>
    );
  }

  const title = moving ? 'Move the patient' : `Admit ${patient?.full_name ?? ''}`;
  const back = moving ? ctx.pop : () => setPatient(null);
  if (place === null) {
    return (
      <View style={ui.fill}>
        <AppBar title={title} onBack={back} />
        <TestBand show={ctx.isDemo} />
        <View style={ui.scroll}>{stay.failed ? <ErrorText>{messageOf(stay.error)}</ErrorText> : <Loading />}</View>
      </View>
    );
  }

  const problems = placeProblems(place, moving ? null : updateTime);
  const depts = departments.data ?? [];
  const save = () =>
    void guard.run('save', async () => {
      if (moving) {
        await moveAdmission(moveId, place);
        ctx.pop();
        return;
      }
      if (!patient) return;
      const id = await admitPatient(ctx.orgId, patient.id, place, sentUpdateTime(place.setting, updateTime), language);
      ctx.pop();
      ctx.push({ name: 'admission', id });
    });
  const demo = (scenario: DemoScenario) =>
    void guard.run(scenario, async () => {
      if (!patient) return;
      const id = await demoAdmission(ctx.orgId, patient.id, scenario);
      ctx.pop();
      ctx.push({ name: 'admission', id });
    });

  return (
    <View style={ui.fill}>
      <AppBar title={title} onBack={back} />
      <TestBand show={ctx.isDemo} />
      <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
        {!moving && ctx.isDemo ? (
          <Card>
            <Text style={[ui.small, ui.bold]}>Test practice: a demo stay</Text>
            <Text style={ui.small}>
              Fills in an ICU, operation or ward stay with drafts only. Demo text is illustrative, not clinical guidance; a clinician still
              reads and approves everything.
            </Text>
            <Row>
              {DEMOS.map((d) => (
                <Button key={d.key} label={d.label} small needsConnection busy={guard.busy === d.key} onPress={() => demo(d.key)} />
              ))}
            </Row>
          </Card>
        ) : null}
        <Choice label="Where" options={SETTINGS} value={place.setting} onChange={(setting) => set({ setting })} />
        <Field
          label="Unit name"
          placeholder="Medical ICU, Ward 4B"
          hint="Use a neutral name. The family sees it."
          value={place.unit_name}
          onChange={(unit_name) => set({ unit_name })}
        />
        <Row style={styles.labels}>
          <View style={ui.grow}>
            <Field label="Floor" value={place.floor_label} onChange={(floor_label) => set({ floor_label })} />
          </View>
          <View style={ui.grow}>
            <Field label="Room" value={place.room_label} onChange={(room_label) => set({ room_label })} />
          </View>
          <View style={ui.grow}>
            <Field label="Bed" value={place.bed_label} onChange={(bed_label) => set({ bed_label })} />
          </View>
        </Row>
        {depts.length > 0 ? (
          <Choice
            label="Department (whose nurses on shift the family sees)"
            options={[{ key: '', label: 'None' }, ...depts.map((d) => ({ key: d.id, label: d.name }))]}
            value={place.department_id ?? ''}
            onChange={(k) => set({ department_id: k === '' ? null : k })}
          />
        ) : null}
        <Field
          label="Desk phone"
          keyboardType="phone-pad"
          hint="The number that reaches this unit's desk."
          value={place.desk_phone}
          onChange={(desk_phone) => set({ desk_phone })}
        />
        {moving ? (
          <Note tone="grey">If family updates are on for this stay, the family is told the patient moved.</Note>
        ) : (
          <>
            {place.setting === 'icu' ? (
              <Field
                label="Daily family update time (HH:MM)"
                placeholder="11:00"
                hint="The ICU update reaches the family at this time every day."
                value={updateTime}
                onChange={setUpdateTime}
              />
            ) : null}
            <Section>Family language</Section>
            <Choice options={LANGUAGE_OPTIONS} value={language} onChange={setLanguage} />
          </>
        )}
        {problems.map((p) => (
          <ErrorText key={p}>{p}</ErrorText>
        ))}
        <ErrorText>{guard.error}</ErrorText>
        <Button
          label={moving ? 'Save the move' : 'Admit'}
          kind="primary"
          needsConnection
          disabled={problems.length > 0}
          busy={guard.busy === 'save'}
          onPress={save}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  labels: { flexWrap: 'nowrap', alignItems: 'flex-start' },
});

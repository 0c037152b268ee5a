import React, { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { AppBar, Button, Card, Chip, ErrorText, Field, Loading, Note, Row, Tabs, TestBand, ui, useAction } from '../ui';
import { AdmissionForms } from './AdmissionForms';
import { AdmissionTeam } from './AdmissionTeam';
import { AdmissionTheatre } from './AdmissionTheatre';
import { AdmissionUpdates } from './AdmissionUpdates';
import { FamilyContactCard } from './FamilyContactCard';
import { FAMILY_VIEW_OFF, FAMILY_VIEW_ON, familyNote, FORM_KINDS, placeLine, reasonProblem, SPECIALTIES } from './hospitalBasics';
import { admissionDetail, cancelAdmission, colleagues, dischargePatient, setFamilyView, vocab } from './hospitalClient';
import { usePullRefresh } from '../ui/usePullRefresh';
import type { HospitalCtx } from './hospitalRoutes';
import { settingChip, stayStatusChip } from './stayRules';

export interface AdmissionScreenProps {
  ctx: HospitalCtx;
  id: string;
  refresh?: number;
}

export const STAY_TABS = [
  { key: 'updates', label: 'Family updates' },
  { key: 'team', label: 'Team' },
  { key: 'theatre', label: 'Theatre' },
  { key: 'forms', label: 'Forms, meetings' },
] as const;

type Panel = 'none' | 'discharge' | 'error';

interface Names {
  specialties: Readonly<Record<string, string>>;
  formKinds: Readonly<Record<string, string>>;
}

// A table with no row leaves the built-in names; a failed read is an empty table.
async function readNames(): Promise<Names> {
  const [specialties, formKinds] = await Promise.all([vocab('care_specialties'), vocab('form_kinds')]);
  return {
    specialties: Object.keys(specialties).length > 0 ? specialties : SPECIALTIES,
    formKinds: Object.keys(formKinds).length > 0 ? formKinds : FORM_KINDS,
  };
}

const BUILT_IN: Names = { specialties: SPECIALTIES, formKinds: FORM_KINDS };

// Everything about one stay: where the patient lies, what reaches the family, whom to call, the
// tabs, and going home or removing a stay entered by mistake.
export function AdmissionScreen({ ctx, id, refresh = 0 }: AdmissionScreenProps) {
  const stay = useRead([ctx.orgId, id], () => admissionDetail(id));
  const people = useRead([ctx.orgId], colleagues);
  const names = useRead([ctx.orgId], readNames);
  const [tab, setTab] = useState<string>('updates');
  const [panel, setPanel] = useState<Panel>('none');
  const [reason, setReason] = useState('');
  const guard = useAction();
  const { reload } = stay;
  const { refreshing: pulling, refresh: pull } = usePullRefresh(reload);
  // The page has one error sentence: each load that ends replaces a refusal's.
  const [seen, setSeen] = useState([stay.data, stay.error]);
  if (seen[0] !== stay.data || seen[1] !== stay.error) {
    setSeen([stay.data, stay.error]);
    guard.setError(null);
  }

  // Also for a page built with a count above 0, as the navigator rebuilds it after a pop.
  useEffect(() => {
    if (refresh !== 0) void reload();
  }, [refresh, reload]);

  const d = stay.data;
  const loadError = stay.failed ? messageOf(stay.error) : null;
  if (!d) {
    return (
      <View style={ui.fill}>
        <AppBar title="Stay" onBack={ctx.pop} />
        <TestBand show={ctx.isDemo} />
        <View style={ui.scroll}>{loadError ? <ErrorText>{loadError}</ErrorText> : <Loading />}</View>
      </View>
    );
  }

  const a = d.admission;
  const admitted = a.status === 'admitted';
  const manage = ctx.hcaps.can_manage_admission && admitted;
  const setting = settingChip(a.setting);
  const gone = stayStatusChip(a.status);
  const note = familyNote(d.family.summary_status);
  const shownNames = names.data ?? BUILT_IN;
  const tabReload = () => void reload();
  const act = (key: string, work: () => Promise<unknown>) =>
    void guard.run(key, async () => {
      await work();
      setPanel('none');
      await reload();
    });
  const reasonTyped = reason.trim() !== '';
  const reasonBad = reasonProblem(reason);

  return (
    <View style={ui.fill}>
      <AppBar title={a.patient_name} onBack={ctx.pop} />
      <TestBand show={ctx.isDemo} />
      <ScrollView contentContainerStyle={ui.scroll} refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}>
        <Row>
          <Chip label={setting.label} tone={setting.tone} />
          {gone ? <Chip label={gone} tone="grey" /> : a.day_of_stay ? <Text style={ui.muted}>{`Day ${a.day_of_stay} of the stay`}</Text> : null}
        </Row>
        <Text style={ui.title}>{placeLine(a)}</Text>
        {a.desk_phone ? <Text style={ui.small}>{`Desk phone ${a.desk_phone}`}</Text> : null}
        {manage ? <Button label="Move the patient" kind="link" small onPress={() => ctx.push({ name: 'move', id: a.id })} /> : null}
        <Note tone={note.tone}>{note.text}</Note>
        {admitted ? (
          <Card>
            <Text style={ui.small}>{a.family_view_on ? FAMILY_VIEW_ON : FAMILY_VIEW_OFF}</Text>
            {manage ? (
              <Button
                label={a.family_view_on ? 'Turn family updates off for this stay' : 'Turn family updates on for this stay'}
                kind={a.family_view_on ? 'quiet' : 'primary'}
                small
                needsConnection
                busy={guard.busy === 'view'}
                onPress={() => act('view', () => setFamilyView(a.id, !a.family_view_on))}
              />
            ) : null}
          </Card>
        ) : null}
        {ctx.caps.can_view_care_context ? <FamilyContactCard admissionId={a.id} /> : null}
        <ErrorText>{guard.error ?? loadError}</ErrorText>
        <Tabs tabs={STAY_TABS} value={tab} onChange={setTab} />
        {tab === 'updates' ? <AdmissionUpdates ctx={ctx} d={d} reload={tabReload} /> : null}
        {tab === 'team' ? (
          <AdmissionTeam ctx={ctx} d={d} people={people.data ?? []} specialties={shownNames.specialties} reload={tabReload} />
        ) : null}
        {tab === 'theatre' ? <AdmissionTheatre ctx={ctx} d={d} people={people.data ?? []} reload={tabReload} /> : null}
        {tab === 'forms' ? (
          <AdmissionForms ctx={ctx} d={d} people={people.data ?? []} formKinds={shownNames.formKinds} reload={tabReload} />
        ) : null}
        {manage && panel === 'none' ? (
          <Row>
            <Button label="Discharge" kind="primary" onPress={() => setPanel('discharge')} />
            <Button label="Entered in error" kind="link" small onPress={() => setPanel('error')} />
          </Row>
        ) : null}
        {manage && panel === 'discharge' ? (
          <Card>
            <Text style={ui.small}>
              The patient goes home now. Open forms are cancelled; if family updates are on, the family is told. An operation between check-in
              and back to the room must be finished first.
            </Text>
            <Row>
              <Button
                label="Discharge now"
                kind="primary"
                needsConnection
                busy={guard.busy === 'discharge'}
                onPress={() => act('discharge', () => dischargePatient(a.id))}
              />
              <Button label="Not yet" onPress={() => setPanel('none')} />
            </Row>
          </Card>
        ) : null}
        {manage && panel === 'error' ? (
          <Card>
            <Text style={ui.small}>Only for a stay entered by mistake, before anything reached the family. Otherwise discharge it.</Text>
            <Field label="What was wrong" value={reason} onChange={setReason} multiline />
            {reasonTyped ? <ErrorText>{reasonBad}</ErrorText> : null}
            <Row>
              <Button
                label="Remove this stay"
                kind="danger"
                needsConnection
                disabled={reasonBad !== null}
                busy={guard.busy === 'cancel'}
                onPress={() => act('cancel', () => cancelAdmission(a.id, reason))}
              />
              <Button label="Keep it" onPress={() => setPanel('none')} />
            </Row>
          </Card>
        ) : null}
      </ScrollView>
    </View>
  );
}

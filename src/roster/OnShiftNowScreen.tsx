import React from 'react';
import { ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { hhmm } from '../shared/clock';
import { roleLabel } from '../shared/roles';
import { AppBar, Button, Card, Chip, ErrorText, Loading, Note, Row, Section, TestBand, ui } from '../ui';
import { groupByDepartment } from './requestRules';
import { listDepartments, onShiftNow, type Presence } from './roster';
import type { RosterScreenProps } from './routes';

export type OnShiftNowScreenProps = Pick<RosterScreenProps, 'orgId' | 'isDemo' | 'onBack'>;

export const ON_SHIFT_FOOT = 'Rostered people count from check-in, or for 30 minutes after their shift starts. On duty is self-declared.';

async function readGroups(orgId: string) {
  const [people, departments] = await Promise.all([onShiftNow(orgId), listDepartments(orgId)]);
  return groupByDepartment(people, departments);
}

function PersonCard({ p }: { p: Presence }) {
  return (
    <Card>
      <Row>
        <Text style={ui.title}>{p.full_name || 'Unnamed member'}</Text>
        {p.is_charge ? <Chip label="Charge" tone="teal" /> : null}
        {p.source === 'roster' ? <Chip label="Rostered" tone="info" /> : <Chip label="On duty" tone="good" />}
        {p.source === 'roster' && p.checked_in === false ? <Chip label="Not checked in" tone="warn" /> : null}
      </Row>
      <Text style={ui.tiny}>{`${roleLabel(p.role)} · until ${hhmm(p.until)}`}</Text>
    </Card>
  );
}

// Who is on shift now, department by department. A failed reload keeps the groups shown.
export function OnShiftNowScreen({ orgId, isDemo, onBack }: OnShiftNowScreenProps) {
  const groups = useRead(orgId, () => readGroups(orgId));
  const failure = groups.failed ? messageOf(groups.error) : '';

  let body: React.ReactNode = null;
  if (groups.data === undefined) body = failure ? null : <Loading />;
  else {
    body = groups.data.map((g) => (
      <View key={g.id ?? ''} style={{ gap: 8 }}>
        <Section>{g.name}</Section>
        {g.people.length === 0 ? (
          <Note tone="warn">{`Nobody on shift in ${g.name}`}</Note>
        ) : (
          g.people.map((p) => <PersonCard key={p.practitioner_id} p={p} />)
        )}
      </View>
    ));
  }

  return (
    <View style={ui.fill}>
      <AppBar
        title="On shift now"
        onBack={onBack}
        right={<Button label="Refresh" kind="link" small onPress={() => void groups.reload()} />}
      />
      <TestBand show={isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <ErrorText>{failure}</ErrorText>
        {body}
        <Text style={ui.tiny}>{ON_SHIFT_FOOT}</Text>
      </ScrollView>
    </View>
  );
}

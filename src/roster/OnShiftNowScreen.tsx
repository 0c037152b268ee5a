import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { hhmm } from '../shared/clock';
import { roleLabel } from '../shared/roles';
import { AppBar, Button, Card, Chip, ErrorText, List, Loading, Note, Row, Section, TestBand, ui } from '../ui';
import { groupByDepartment } from './requestRules';
import { listDepartments, onShiftNow, type Presence } from './roster';
import type { RosterScreenProps } from './routes';

export type OnShiftNowScreenProps = Pick<RosterScreenProps, 'orgId' | 'isDemo' | 'onBack'>;

export const ON_SHIFT_FOOT = 'Rostered people count from check-in, or for 30 minutes after their shift starts. On duty is self-declared.';

async function readGroups(orgId: string) {
  const [people, departments] = await Promise.all([onShiftNow(orgId), listDepartments(orgId)]);
  return groupByDepartment(people, departments);
}

type ShiftRow =
  | { kind: 'head'; key: string; name: string; nobody: boolean }
  | { kind: 'person'; key: string; p: Presence };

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
  const groups = useRead([orgId], () => readGroups(orgId));
  const failure = groups.failed ? messageOf(groups.error) : '';

  // Each department as its heading and then its people, one row each, so a large department
  // draws only the people near the screen.
  const rows: ShiftRow[] = (groups.data ?? []).flatMap((g): ShiftRow[] => [
    { kind: 'head', key: `d:${g.id ?? ''}`, name: g.name, nobody: g.people.length === 0 },
    ...g.people.map((p): ShiftRow => ({ kind: 'person', key: `p:${g.id ?? ''}:${p.practitioner_id}`, p })),
  ]);

  return (
    <View style={ui.fill}>
      <AppBar
        title="On shift now"
        onBack={onBack}
        right={<Button label="Refresh" kind="link" small onPress={() => void groups.reload()} />}
      />
      <TestBand show={isDemo} />
      <List
        rows={rows}
        rowKey={(row) => row.key}
        renderRow={(row) =>
          row.kind === 'person' ? (
            <PersonCard p={row.p} />
          ) : (
            <View style={styles.head}>
              <Section>{row.name}</Section>
              {row.nobody ? <Note tone="warn">{`Nobody on shift in ${row.name}`}</Note> : null}
            </View>
          )
        }
        head={
          <>
            <ErrorText>{failure}</ErrorText>
            {groups.data === undefined && !failure ? <Loading /> : null}
          </>
        }
        foot={<Text style={ui.tiny}>{ON_SHIFT_FOOT}</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  head: { gap: 8 },
});

import React, { useState } from 'react';
import { RefreshControl, ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import type { AssistantConfirmationsScreenProps } from '../shared/recordResultsPlaces';
import { useSession } from '../shared/session';
import { AppBar, Card, Chip, ErrorText, Loading, Note, Row, Tabs, TestBand, ui, Tap } from '../ui';
import { assistantConfirmations } from './record';
import { confirmationChange, confirmationLine } from './wording';
import { usePullRefresh } from '../ui/usePullRefresh';

const PERIODS = [
  { key: '7', label: '7 days' },
  { key: '30', label: '30 days' },
  { key: '90', label: '90 days' },
];

// What an assistant confirmed or checked lately, for a doctor to look at again.
export default function AssistantConfirmationsScreen({ isDemo, onBack, onOpenRecord }: AssistantConfirmationsScreenProps) {
  const { org } = useSession();
  const orgId = org?.org_id ?? null;
  const [period, setPeriod] = useState('30');
  // A new period starts from the spinner; an answer for an earlier period is dropped.
  const read = useRead(orgId ? [orgId, period] : null, () => assistantConfirmations(orgId as string, Number(period)));
  const rows = read.data;
  const failure = read.failed ? messageOf(read.error) : null;

  const { refreshing, refresh } = usePullRefresh(read.reload);

  return (
    <View style={ui.fill}>
      <AppBar title="Assistant confirmations" onBack={onBack} />
      <TestBand show={isDemo} />
      <Tabs tabs={PERIODS} value={period} onChange={setPeriod} />
      <ScrollView
        contentContainerStyle={ui.scroll}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <Note tone="grey">Allergies confirmed and medicines checked by an assistant. Open one to look again.</Note>
        <ErrorText>{failure}</ErrorText>
        {!rows && !failure && orgId ? <Loading /> : null}
        {rows && rows.length === 0 ? <Text style={ui.muted}>Nothing confirmed by an assistant in this period.</Text> : null}
        {(rows ?? []).map((r) => {
          const change = confirmationChange(r);
          return (
            <Tap
              key={r.confirmation_id}
              accessibilityRole="button"
              onPress={() => onOpenRecord(r.patient_id, r.patient_name, r.entry_kind === 'allergy' ? 'allergies' : 'medicines')}
            >
              <Card>
                <Row>
                  <Text style={ui.title}>{r.patient_name}</Text>
                  {change ? <Chip label={change} tone="danger" /> : null}
                </Row>
                <Text style={ui.small}>{confirmationLine(r)}</Text>
                {r.note ? <Text style={ui.tiny}>{r.note}</Text> : null}
              </Card>
            </Tap>
          );
        })}
      </ScrollView>
    </View>
  );
}

import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import type { Caps } from '../shared/caps';
import { useSession } from '../shared/session';
import { AppBar, Card, Chip, ErrorText, List, Loading, Note, Row, Tabs, TestBand, ui, Tap, isolate } from '../ui';
import { ReferralScreen } from './ReferralScreen';
import { listReferrals, referralsStatus } from './referrals';
import type { ReferralSummary } from '../shared/referral';
import { dateText, REFERRALS_OFF, URGENCY_TONE } from './wording';
import { STATUS_TONE, statusWords } from '../shared/referralStatus';
import { usePullRefresh } from '../ui/usePullRefresh';

export interface ReferralsScreenProps {
  caps: Caps;
  isDemo: boolean;
  onBack: () => void;
  openReferralId: string | null;
}

type Tab = 'mine' | 'practice';

const tone = (map: Record<string, string>, key: string) => (Object.prototype.hasOwnProperty.call(map, key) ? map[key] : 'grey');

export function summaryLine(row: ReferralSummary): string {
  const parts = [`To ${isolate(row.recipient_label) || 'the chosen doctor'}`];
  if (!row.mine && row.created_by_name) parts.push(`by ${isolate(row.created_by_name)}`);
  parts.push(dateText(row.created_at));
  if (row.expires_at) parts.push(`access until ${dateText(row.expires_at)}`);
  return parts.join(' \u00b7 ');
}

const referralKey = (row: ReferralSummary) => row.id;

function readList(orgId: string, me: string) {
  return listReferrals(orgId, me);
}

// The sending side's referrals: one's own and the practice's; each opens in the referral screen.
export function ReferralsScreen({ caps, isDemo, onBack, openReferralId }: ReferralsScreenProps) {
  const { practitioner, org } = useSession();
  const orgId = org?.org_id ?? null;
  const list = useRead(orgId ? [orgId, practitioner.id] : null, readList);
  const sw = useRead(orgId === null ? null : [orgId], referralsStatus);
  const [tab, setTab] = useState<Tab>('mine');
  const [opened, setOpened] = useState<string | null>(openReferralId);

  const rows = list.data;
  const reload = () => Promise.all([list.reload(), sw.reload()]);

  const { refreshing, refresh } = usePullRefresh(reload);

  if (opened) {
    const row = rows?.find((r) => r.id === opened);
    return (
      <ReferralScreen
        key={opened}
        referralId={opened}
        caps={caps}
        isDemo={isDemo}
        patient={row?.patient_name ?? null}
        onBack={() => {
          setOpened(null);
          void reload();
        }}
      />
    );
  }

  const mine = rows?.filter((r) => r.mine);
  const shown = tab === 'mine' ? mine : rows;

  return (
    <View style={ui.fill}>
      <AppBar title="Referrals" onBack={onBack} />
      <TestBand show={isDemo} />
      <Tabs
        tabs={[
          { key: 'mine', label: `Mine (${mine ? mine.length : '\u2026'})` },
          { key: 'practice', label: 'Practice' },
        ]}
        value={tab}
        onChange={(k) => setTab(k as Tab)}
      />
      <List
        rows={shown ?? []}
        rowKey={referralKey}
        pull={{ refreshing, refresh }}
        head={
          <>
            {sw.data && !sw.data.enabled ? <Note tone="danger">{`${REFERRALS_OFF}.`}</Note> : null}
            <ErrorText>{list.failed ? messageOf(list.error) : ''}</ErrorText>
            {shown === undefined && list.loading ? <Loading /> : null}
            {shown !== undefined && shown.length === 0 ? (
              <Note tone="grey">
                {tab === 'mine'
                  ? 'You have not referred anyone yet. Refer from a consultation, or from a referral item you approve.'
                  : 'No referrals you can see in this practice.'}
              </Note>
            ) : null}
          </>
        }
        renderRow={(row) => (
          <Tap
            accessibilityRole="button"
            onPress={() => setOpened(row.id)}
            style={({ pressed }) => pressed && { opacity: 0.8 }}
          >
            <Card>
              <Row>
                <Chip label={statusWords(row.effective_status)} tone={tone(STATUS_TONE, row.effective_status)} />
                <Chip label={row.urgency} tone={tone(URGENCY_TONE, row.urgency)} />
              </Row>
              <Text style={ui.title}>{row.patient_name || 'Patient'}</Text>
              <Text style={ui.tiny}>{summaryLine(row)}</Text>
            </Card>
          </Tap>
        )}
      />
    </View>
  );
}

export default ReferralsScreen;

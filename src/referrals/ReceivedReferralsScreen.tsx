import React, { useState } from 'react';
import { Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { AppBar, Card, Chip, ErrorText, List, Loading, Note, Row, Tabs, TestBand, ui, Tap, isolate } from '../ui';

import { PacketScreen } from './PacketScreen';
import { receivedReferrals, type ReceivedReferral } from './specialist';
import { dateText, URGENCY_TONE } from './wording';
import { STATUS_TONE, statusWords } from '../shared/referralStatus';
import { usePullRefresh } from '../ui/usePullRefresh';

export { NO_LONGER_SHARED } from './PacketScreen';
export { PacketScreen } from './PacketScreen';
export { ReplyForm } from './ReplyForm';

export interface ReceivedReferralsScreenProps {
  isDemo: boolean;
  onBack: () => void;
  openReferralId: string | null;
}

type Scope = 'open' | 'past';

const receivedKey = (row: ReceivedReferral) => row.referral_id;

async function bothLists(): Promise<Record<Scope, ReceivedReferral[]>> {
  const [open, past] = await Promise.all([receivedReferrals('open'), receivedReferrals('past')]);
  return { open, past };
}

const tone = (map: Record<string, string>, key: string) => (Object.prototype.hasOwnProperty.call(map, key) ? map[key] : 'grey');

function ReceivedCard({ row, scope }: { row: ReceivedReferral; scope: Scope }) {
  const when =
    scope === 'open'
      ? `Shared ${dateText(row.shared_at)} \u00b7 open until ${dateText(row.expires_at)}`
      : `Shared ${dateText(row.shared_at)} \u00b7 access has ended`;
  return (
    <Card>
      <Row>
        <Chip label={row.urgency} tone={tone(URGENCY_TONE, row.urgency)} />
        <Chip label={statusWords(row.status)} tone={tone(STATUS_TONE, row.status)} />
      </Row>
      {row.patient_name ? (
        <Text style={ui.title}>{`${isolate(row.patient_name)}${row.patient_age != null ? `, ${row.patient_age}` : ''}`}</Text>
      ) : null}
      <Text style={ui.small}>
        {`From ${isolate(row.referrer_name) || 'a doctor'}, ${isolate(row.referrer_practice)} \u00b7 ${isolate(row.specialty)}`}
      </Text>
      {row.clinical_question ? <Text style={ui.quote}>{`\u201c${isolate(row.clinical_question)}\u201d`}</Text> : null}
      <Text style={ui.tiny}>{`${when}${row.replied_at ? ` \u00b7 you replied ${dateText(row.replied_at)}` : ''}`}</Text>
    </Card>
  );
}

// Referrals other doctors shared with this doctor, open and past; an open one opens its packet.
export function ReceivedReferralsScreen({ isDemo, onBack, openReferralId }: ReceivedReferralsScreenProps) {
  const lists = useRead(['received'], bothLists);
  const [tab, setTab] = useState<Scope>('open');
  const [opened, setOpened] = useState<string | null>(openReferralId);

  const { refreshing, refresh } = usePullRefresh(lists.reload);

  if (opened) {
    const row = [...(lists.data?.open ?? []), ...(lists.data?.past ?? [])].find((r) => r.referral_id === opened);
    return (
      <PacketScreen
        key={opened}
        referralId={opened}
        repliedAt={row?.replied_at ?? null}
        isDemo={isDemo}
        onBack={() => {
          setOpened(null);
          void lists.reload();
        }}
      />
    );
  }

  const shown = lists.data?.[tab];

  return (
    <View style={ui.fill}>
      <AppBar title="Referrals received" onBack={onBack} />
      <TestBand show={isDemo} />
      <Tabs
        tabs={[
          { key: 'open', label: `Open (${lists.data ? lists.data.open.length : '\u2026'})` },
          { key: 'past', label: 'Past' },
        ]}
        value={tab}
        onChange={(k) => setTab(k as Scope)}
      />
      <List
        rows={shown ?? []}
        rowKey={receivedKey}
        pull={{ refreshing, refresh }}
        head={
          <>
            <ErrorText>{lists.failed ? messageOf(lists.error) : ''}</ErrorText>
            {shown === undefined && lists.loading ? <Loading /> : null}
            {shown !== undefined && shown.length === 0 ? (
              <Note tone="grey">{tab === 'open' ? 'No referral is shared with you right now.' : 'No referral has ended in the last 90 days.'}</Note>
            ) : null}
          </>
        }
        renderRow={(row) =>
          tab === 'open' ? (
            <Tap
              accessibilityRole="button"
              onPress={() => setOpened(row.referral_id)}
              style={({ pressed }) => pressed && { opacity: 0.8 }}
            >
              <ReceivedCard row={row} scope="open" />
            </Tap>
          ) : (
            <ReceivedCard row={row} scope="past" />
          )
        }
      />
    </View>
  );
}

export default ReceivedReferralsScreen;

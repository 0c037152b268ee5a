import React, { useState } from 'react';
import { View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { AppBar, ErrorText, List, Loading, Note, TestBand, Tabs, ui } from '../ui';
import { RequestCard } from './RequestCard';
import { shiftRequests, type ShiftRequest } from './roster';
import type { RosterScreenProps } from './routes';
import type { RequestScope } from './types';

export type RequestsScreenProps = Pick<RosterScreenProps, 'orgId' | 'me' | 'isDemo' | 'onBack'>;

const SCOPES: readonly RequestScope[] = ['mine', 'to_decide', 'open_cover'];

const TAB_LABEL: Readonly<Record<RequestScope, string>> = {
  mine: 'Mine',
  to_decide: 'To decide',
  open_cover: 'Open cover',
};

const EMPTY: Readonly<Record<RequestScope, string>> = {
  mine: 'No requests of yours in the last 30 days.',
  to_decide: 'Nothing waiting for your approval.',
  open_cover: 'No shifts you could cover are asking for anyone.',
};

type Lists = Record<RequestScope, ShiftRequest[]>;

const requestKey = (q: ShiftRequest) => q.request_id;

async function readAll(orgId: string): Promise<Lists> {
  const [mine, toDecide, openCover] = await Promise.all(SCOPES.map((s) => shiftRequests(orgId, s)));
  return { mine, to_decide: toDecide, open_cover: openCover };
}

// Swap and cover requests in three tabs. Each tab reads all three scopes afresh; the read is
// keyed by the tab, so an answer for a tab already left never fills the new one.
export function RequestsScreen({ orgId, me, isDemo, onBack }: RequestsScreenProps) {
  const [tab, setTab] = useState<RequestScope>('mine');
  // The last lists stay behind a new tab's read only for the counts; the list waits for its own.
  const lists = useRead([orgId, tab], () => readAll(orgId), { keepOnNewKey: true });
  const failure = lists.failed ? messageOf(lists.error) : '';
  const shown = lists.failed ? [] : lists.settled ? lists.data?.[tab] : undefined;
  const count = (s: RequestScope) => lists.data?.[s].length ?? 0;
  const reload = () => void lists.reload();

  let state: React.ReactNode = null;
  if (shown === undefined) state = <Loading />;
  else if (shown.length === 0) state = <Note tone="grey">{EMPTY[tab]}</Note>;

  return (
    <View style={ui.fill}>
      <AppBar title="Shift requests" onBack={onBack} />
      <TestBand show={isDemo} />
      <Tabs
        tabs={SCOPES.map((s) => ({ key: s, label: `${TAB_LABEL[s]} (${count(s)})` }))}
        value={tab}
        onChange={(key) => setTab(key as RequestScope)}
      />
      <List
        rows={shown ?? []}
        rowKey={requestKey}
        head={
          <>
            <ErrorText>{failure}</ErrorText>
            {state}
          </>
        }
        renderRow={(q) => <RequestCard q={q} me={me} scope={tab} onChanged={reload} />}
      />
    </View>
  );
}

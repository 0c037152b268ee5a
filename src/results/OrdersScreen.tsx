import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import type { Caps } from '../shared/caps';
import { useSession } from '../shared/session';
import { AppBar, Chip, ErrorText, List, Loading, Note, Row, Tabs, TestBand, theme, ui, Tap, isolate } from '../ui';
import { OrderPanel } from './OrderPanel';
import { sinceText } from './orders';
import { orderStatus } from './results';
import { ORDER_STATUS_LABEL, ORDER_STATUS_TONE } from './rules';
import type { OrderScope, OrderStatus, OrderTask } from '../shared/results';
import { usePullRefresh } from '../ui/usePullRefresh';

export interface OrdersScreenProps {
  caps: Caps;
  isDemo: boolean;
  onBack: () => void;
  // An order task to open as soon as a load brings it.
  openTaskId?: string | null;
  onAddResult?: (order: OrderTask) => void;
  onReview?: () => void;
}

type Lists = Readonly<Record<OrderScope, OrderTask[]>>;

const SCOPES: readonly OrderScope[] = ['open', 'to_review', 'recent'];

const EMPTY: Readonly<Record<OrderScope, string>> = {
  open: 'No open orders.',
  to_review: 'Nothing waiting for review.',
  recent: 'No orders in the last 30 days.',
};

async function loadLists(orgId: string): Promise<Lists> {
  const [open, toReview, recent] = await Promise.all(SCOPES.map((scope) => orderStatus(orgId, scope)));
  return { open, to_review: toReview, recent };
}

const orderKey = (o: OrderTask) => o.task_id;

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The practice's orders: open, waiting for review and recent, and one order's detail. */
export function OrdersScreen({ caps, isDemo, onBack, openTaskId, onAddResult, onReview }: OrdersScreenProps) {
  const { org } = useSession();
  const lists = useRead(org ? [org.org_id] : null, loadLists);
  const [tab, setTab] = useState<OrderScope>('open');
  const [chosen, setChosen] = useState<string | null>(openTaskId ?? null);

  const data = lists.data;
  const error = lists.failed ? messageOf(lists.error) : null;
  const order =
    chosen !== null && data ? SCOPES.map((s) => data[s].find((o) => o.task_id === chosen)).find((o) => o !== undefined) : undefined;

  const { refreshing, refresh } = usePullRefresh(lists.reload);

  if (order) {
    return (
      <View style={ui.fill}>
        <AppBar title={order.patient_name} onBack={() => setChosen(null)} />
        <TestBand show={isDemo} />
        <ScrollView contentContainerStyle={ui.scroll} keyboardShouldPersistTaps="handled">
          <Text style={ui.title}>{order.title}</Text>
          <Text style={ui.tiny}>{`Ordered by ${isolate(order.ordered_by_name) || 'a doctor'} · ${sinceText(order.minutes_since_dispatch)}`}</Text>
          <OrderPanel order={order} caps={caps} onChanged={lists.reload} onAddResult={onAddResult} onReview={onReview} />
        </ScrollView>
      </View>
    );
  }

  const rows = data?.[tab];
  return (
    <View style={ui.fill}>
      <AppBar title="Orders" onBack={onBack} />
      <TestBand show={isDemo} />
      <Tabs
        tabs={[
          { key: 'open', label: data ? `Open (${data.open.length})` : 'Open' },
          { key: 'to_review', label: data ? `To review (${data.to_review.length})` : 'To review' },
          { key: 'recent', label: 'Recent' },
        ]}
        value={tab}
        onChange={(k) => setTab(k as OrderScope)}
      />
      <List
        rows={rows ?? []}
        rowKey={orderKey}
        pull={{ refreshing, refresh }}
        head={
          <>
            <ErrorText>{error}</ErrorText>
            {!rows ? error ? null : <Loading /> : rows.length === 0 ? <Note tone="grey">{EMPTY[tab]}</Note> : null}
          </>
        }
        renderRow={(o) => <OrderRow order={o} onPress={() => setChosen(o.task_id)} />}
      />
    </View>
  );
}

function OrderRow({ order, onPress }: { order: OrderTask; onPress: () => void }) {
  const known = has(ORDER_STATUS_LABEL, order.status);
  return (
    <Tap accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
      {order.critical_open ? <View style={styles.red} accessibilityLabel="Urgent result open" /> : null}
      <View style={[ui.grow, styles.body]}>
        <Text style={[ui.small, ui.bold]}>{order.patient_name}</Text>
        <Text style={ui.small}>{order.title}</Text>
        <Row>
          <Chip
            label={known ? ORDER_STATUS_LABEL[order.status as OrderStatus] : order.status}
            tone={known ? ORDER_STATUS_TONE[order.status as OrderStatus] : 'grey'}
          />
          {order.urgency && order.urgency !== 'routine' ? <Chip tone="warn" label={order.urgency} /> : null}
          {order.review_overdue ? <Chip tone="warn" label="Review overdue" /> : null}
        </Row>
        <Text style={ui.tiny}>{sinceText(order.minutes_since_dispatch)}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Tap>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: theme.line,
  },
  pressed: { opacity: 0.7 },
  body: { gap: 4 },
  red: { width: 10, height: 10, borderRadius: 5, backgroundColor: theme.danger },
  chevron: { fontSize: 20, color: theme.text3 },
});

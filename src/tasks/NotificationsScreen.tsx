import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { localDateTime } from '../shared/clock';
import { useSession } from '../shared/session';
import { AppBar, Button, ErrorText, List, Loading, Note, TestBand, theme, ui, Tap, useAction } from '../ui';
import { entryToOpen, listNotifications, markRead, notificationKinds, notificationTitle } from './notifications';
import { type Notification } from '../shared/notificationTarget';
import { useTaskPlaces } from '../shared/taskPlaces';

export interface NotificationsScreenProps {
  isDemo: boolean;
  onBack: () => void;
  onOpen: (n: Notification) => void;
}

export const NO_NOTIFICATIONS = 'No notifications.';
export const TITLES_FOOT =
  'Titles are fixed and carry no patient, medicine, test or diagnosis. Open one to see the details in the app.';

const entryKey = (n: Notification) => n.id;

const serverTitles = () => notificationKinds();

export default function NotificationsScreen({ isDemo, onBack, onOpen }: NotificationsScreenProps) {
  const { org } = useSession();
  const places = useTaskPlaces();
  const inbox = useRead(org ? [org.org_id] : null, listNotifications);
  // Read once per visit; without it the built-in titles stand.
  const server = useRead(['notification_kinds'], serverTitles);
  const marker = useAction();
  const marking = marker.busy !== null;
  const markError = marker.error;

  const entries = inbox.data;

  // Only the entries on screen: a null here would also mark what was never shown, in other practices too.
  const markAll = () => {
    const unread = (entries ?? []).filter((n) => n.read_at === null).map((n) => n.id);
    void marker.run('mark', async () => {
      if (unread.length > 0) await markRead(unread);
      await inbox.reload();
    });
  };

  const open = (n: Notification) => {
    // The entry opens whether or not the server heard; it stays unread until a later mark.
    if (n.read_at === null) markRead([n.id]).catch(() => undefined);
    onOpen(entryToOpen(n, places));
  };

  const error = markError || (inbox.failed ? messageOf(inbox.error) : '');

  let state: React.ReactNode = null;
  if (entries === undefined) state = inbox.failed ? null : <Loading />;
  else if (entries.length === 0) state = <Note tone="grey">{NO_NOTIFICATIONS}</Note>;

  const renderRow = (n: Notification) => {
    const unread = n.read_at === null;
    return (
      <Tap
        accessibilityRole="button"
        onPress={() => open(n)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <View accessible accessibilityLabel={unread ? 'Unread' : 'Read'} style={[styles.dot, unread && styles.dotOn]} />
        <View style={ui.grow}>
          <Text style={[ui.small, unread && ui.bold]}>
            {notificationTitle(n.kind, server.data, n.referral_role, places.NOTIFICATION_TITLES)}
          </Text>
          <Text style={ui.tiny}>{localDateTime(n.created_at)}</Text>
        </View>
        <Text style={styles.chevron}>›</Text>
      </Tap>
    );
  };

  return (
    <View style={ui.fill}>
      <AppBar
        title="Notifications"
        onBack={onBack}
        right={<Button label="Mark all read" kind="link" small busy={marking} onPress={markAll} />}
      />
      <TestBand show={isDemo} />
      <List
        rows={entries ?? []}
        rowKey={entryKey}
        renderRow={renderRow}
        head={
          <>
            <ErrorText>{error}</ErrorText>
            {state}
          </>
        }
        foot={<Text style={ui.tiny}>{TITLES_FOOT}</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: theme.line,
  },
  pressed: { opacity: 0.7 },
  dot: { width: 10, height: 10, borderRadius: 5, borderWidth: 1, borderColor: theme.teal },
  dotOn: { backgroundColor: theme.teal },
  chevron: { fontSize: 20, color: theme.text3 },
});

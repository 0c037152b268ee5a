import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useRead } from '../backend/useRead';
import type { Caps } from '../shared/caps';
import { Button, ErrorText, Note, ui, useAction } from '../ui';
import {
  ackRecentCritical,
  bannerText,
  patientRecentCritical,
  SEEN_LABEL,
  seenLine,
  type RecentCriticalNotice,
} from './recentCritical';
import { dayText, timeText } from '../shared/clock';

export interface RecentCriticalBannerProps {
  orgId: string | null;
  patientId: string;
  caps: Caps;
}

// One notice, until this member marks it seen; then the line that says so.
function NoticeRow({ notice }: { notice: RecentCriticalNotice }) {
  const { busy: running, error, run } = useAction();
  const busy = running !== null;
  const [seen, setSeen] = useState<string | null>(null);

  const markSeen = () =>
    run('seen', () => ackRecentCritical(notice.notice_id), {
      onDone: () => {
        const now = new Date().toISOString();
        setSeen(seenLine('you', `${dayText(now)} ${timeText(now)}`));
      },
    });

  if (seen) return <Text style={ui.small}>{seen}</Text>;
  return (
    <Note tone="warn">
      {bannerText(notice, 'en', dayText)}
      <ErrorText>{error}</ErrorText>
      <Button small label={SEEN_LABEL.en} onPress={() => void markSeen()} busy={busy} needsConnection />
    </Note>
  );
}

// Tells a member who reviews results that a report the patient brought in holds a critical value.
export default function RecentCriticalBanner({ orgId, patientId, caps }: RecentCriticalBannerProps) {
  const allowed = caps.can_review_results && !!orgId;
  const read = useRead(
    allowed && orgId ? [orgId, patientId] : null,
    (org, patient) => patientRecentCritical(org, patient),
    // A failed read counts as no notices.
    { keepOnError: false },
  );
  const notices = allowed && !read.failed ? (read.data ?? []) : [];
  if (notices.length === 0) return null;
  return (
    <View style={styles.list}>
      {notices.map((n) => (
        <NoticeRow key={n.notice_id} notice={n} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 8 },
});

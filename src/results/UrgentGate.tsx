import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useRead } from '../backend/useRead';
import { isDemoPractice } from '../consultation/consultation';
import { loadCaps, NO_CAPS } from '../shared/caps';
import { useSession } from '../shared/session';
import { notificationTarget, type Notification } from '../shared/notificationTarget';
import { theme, TONES, TOUCH_MIN, ui, WHITE, Tap } from '../ui';
import { HardwareBack } from './HardwareBack';
import { ResultDetailScreen } from './ResultDetailScreen';
import { alertReport } from './results';
import { UrgentScreen } from './UrgentScreen';
import {
  ALERT_POLL_MS,
  ALERTS_UNCHECKED,
  alertPollKey,
  BAR_LINE,
  barTitle,
  isAlertWatcher,
  readPracticeAlerts,
  type UrgentTarget,
} from './urgentWatch';

export interface UrgentGateProps {
  children: (fromNotification: (n: Notification) => boolean) => React.ReactNode;
}

const readCaps = (orgId: string) => loadCaps(orgId).catch(() => NO_CAPS);
const readDemo = (orgId: string) => isDemoPractice(orgId);

/**
 * Wraps the home screen: for members who review results or oversee tasks, a red bar over the
 * practice's open urgent alerts, and in place of everything the urgent screen and the result
 * detail opened from it. While either shows, the home screen is closed, not hidden.
 */
export function UrgentGate({ children }: UrgentGateProps) {
  const { org } = useSession();
  const orgId = org?.org_id ?? '';
  // The gate's own copy, apart from the hub's; the earlier answer stays until the new one comes.
  const isDemo = useRead(orgId === '' ? null : [orgId], readDemo, { keepOnNewKey: true, order: 'first' }).data === true;
  const caps = useRead(orgId === '' ? null : [orgId], readCaps, { keepOnNewKey: true, order: 'first' }).data ?? NO_CAPS;
  const watcher = isAlertWatcher(caps);

  const [target, setTarget] = useState<UrgentTarget | null>(null);
  const [detail, setDetail] = useState<string | null>(null);

  // The last good list stays through a failed read and through a new key of the same practice.
  const poll = useRead(alertPollKey(orgId, watcher, target), readPracticeAlerts, {
    pollMs: ALERT_POLL_MS,
    keepOnNewKey: true,
  });
  const alerts = poll.data?.orgId === orgId ? poll.data.alerts : [];
  const unchecked = watcher && poll.failed;

  // Any member may open an urgent notification's screen; the watcher test is for the bar only.
  // The same function while the practice stays, so the hub inside is not drawn again with the bar.
  const fromNotification = useCallback(
    (n: Notification): boolean => {
      if (notificationTarget(n, orgId === '' ? null : orgId) !== 'urgent') return false;
      const alertId = n.critical_alert_id;
      if (alertId) {
        void alertReport(alertId).then((reportId) => {
          if (reportId) setTarget({ reportId, alertId });
        });
      }
      return true;
    },
    [orgId, setTarget],
  );

  const closeDetail = () => setDetail(null);
  const closeUrgent = () => setTarget(null);

  if (detail !== null) {
    return (
      <>
        <HardwareBack onBack={closeDetail} />
        <ResultDetailScreen key={detail} reportId={detail} isDemo={isDemo} onBack={closeDetail} />
      </>
    );
  }
  if (target !== null) {
    return (
      <>
        <HardwareBack onBack={closeUrgent} />
        <UrgentScreen
          key={`${target.reportId}|${target.alertId}`}
          reportId={target.reportId}
          alertId={target.alertId}
          isDemo={isDemo}
          onBack={closeUrgent}
          onOpenResult={(reportId) => {
            setTarget(null);
            setDetail(reportId);
          }}
        />
      </>
    );
  }

  const oldest = alerts[0];
  return (
    <View style={styles.column}>
      {oldest ? (
        <Tap
          accessibilityRole="button"
          onPress={() => setTarget({ reportId: oldest.report_id, alertId: oldest.id })}
          style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
        >
          <Text style={styles.barTitle}>{barTitle(alerts.length)}</Text>
          <Text style={styles.barLine}>{BAR_LINE}</Text>
        </Tap>
      ) : null}
      {unchecked ? (
        <Text style={styles.unchecked} accessibilityRole="alert">
          {ALERTS_UNCHECKED}
        </Text>
      ) : null}
      <View style={ui.grow}>{children(fromNotification)}</View>
    </View>
  );
}

export default UrgentGate;

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', backgroundColor: theme.surface },
  bar: { minHeight: TOUCH_MIN, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 10, backgroundColor: theme.danger },
  pressed: { opacity: 0.85 },
  barTitle: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: WHITE },
  barLine: { fontSize: 13, lineHeight: 18, color: WHITE },
  unchecked: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    fontSize: 13,
    lineHeight: 18,
    color: TONES.warn.fg,
    backgroundColor: TONES.warn.bg,
  },
});

/*
 * Draws the allergy messages as an alert with a field for the override reason, and a separate
 * alert when the check itself failed. It keeps no state: the reason comes in as a prop and edits
 * go back through onReason.
 */
import { Text, View } from 'react-native';

import { ErrorText, Field, theme, TONES, ui } from '../ui';
import type { AllergyWarningProps } from '../shared/taskPlaces';
import { checkFailedLine, overrideReasonProblem, REASON_LABEL, REASON_MIN, UNREVIEWED_CHECK_NOTE } from './allergy';

const box = {
  borderWidth: 1,
  borderColor: theme.danger,
  backgroundColor: TONES.danger.bg,
  borderRadius: 8,
  padding: 10,
  gap: 6,
} as const;

export function AllergyWarning({ messages, reason, onReason, tried = false, failure = null }: AllergyWarningProps) {
  const failed = failure ? (
    <View accessibilityRole="alert" style={box}>
      <Text style={{ color: theme.danger, fontWeight: '700' }}>{checkFailedLine(failure)}</Text>
    </View>
  ) : null;
  // Without messages there is nothing to override, so only the failure box shows, or nothing at
  // all when failure is null.
  if (messages.length === 0) return failed;
  const problem = overrideReasonProblem(reason);
  // A blank reason draws no complaint until the caller sets tried; typing anything but spaces
  // shows the problem at once.
  const showProblem = tried || reason.trim() !== '';
  return (
    <View style={{ gap: 6 }}>
      {failed}
      <View accessibilityRole="alert" style={box}>
        {messages.map((m, i) => (
          <Text key={`${i}-${m}`} style={{ color: theme.danger, fontWeight: '700' }}>
            {m}
          </Text>
        ))}
        <Text style={ui.tiny}>{UNREVIEWED_CHECK_NOTE}</Text>
        <Field
          label={`${REASON_LABEL} (at least ${REASON_MIN} characters)`}
          accessibilityLabel={REASON_LABEL}
          placeholder="e.g. tolerated cefalexin in 2025; rash only"
          value={reason}
          onChange={onReason}
          multiline
          style={{ minHeight: 60 }}
        />
        {showProblem && problem ? <ErrorText>{problem}</ErrorText> : null}
      </View>
    </View>
  );
}

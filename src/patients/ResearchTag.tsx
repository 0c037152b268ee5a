/*
 * Shows the state of a consultation's research consent and lets it be withdrawn. Pressing
 * "Withdraw" only opens a confirmation; its destructive button starts the request, after which the
 * caller is told and a legal hold, if there is one, is explained in a second alert. The tag keeps
 * no status of its own, so its text changes when the caller passes a new one.
 */
import React from 'react';
import { Alert, StyleSheet, Text, View } from 'react-native';

import { Button, Row, theme, ui, useAction } from '../ui';
import {
  RESEARCH_TEXT as T,
  ResearchError,
  WITHDRAW_CONFIRM,
  legalHoldNotice,
  withdrawResearchConsent,
  withdrawalStatus,
  type ResearchStatus,
} from './research';
import { SpeakerCount } from './SpeakerCount';

export interface ResearchTagProps {
  encounterId: string;
  status?: ResearchStatus | null;
  onChanged: () => void;
}

// The research line under a recent consultation, with withdrawal.
export function ResearchTag({ encounterId, status, onChanged }: ResearchTagProps) {
  // Stands above the early returns because React needs the same hooks in the same order on each
  // render, also when status goes from null to a value.
  const action = useAction();
  const busy = action.busy !== null;

  if (!status) return null;
  if (status === 'withdrawn') return <Text style={[ui.tiny, styles.grey]}>{T.tagWithdrawn}</Text>;

  const withdraw = () =>
    action.run('withdraw', async () => {
      try {
        await withdrawResearchConsent(encounterId);
        // Comes before the status read, so the caller's refresh doesn't wait for a second request.
        onChanged();
        const held = legalHoldNotice(await withdrawalStatus(encounterId), 'research_consent');
        if (held) Alert.alert(held.title, held.body);
      } catch (e) {
        Alert.alert(T.couldNotWithdrawTitle, e instanceof ResearchError ? e.message : T.couldNotWithdraw);
      }
    });

  const confirm = () =>
    Alert.alert(WITHDRAW_CONFIRM.title, WITHDRAW_CONFIRM.body, [
      { text: T.keep, style: 'cancel' },
      { text: T.withdraw, style: 'destructive', onPress: () => void withdraw() },
    ]);

  return (
    <View style={styles.box}>
      <Row>
        <Text style={ui.tiny}>{T.tagGiven}</Text>
        <Button kind="link" small label={T.withdraw} busy={busy} onPress={confirm} />
      </Row>
      <SpeakerCount encounterId={encounterId} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 2 },
  grey: { color: theme.text3 },
});

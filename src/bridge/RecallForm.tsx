import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { Button, ErrorText, Field, Row, ui, useAction } from '../ui';
import { partialRecallMessage, RECALL_FORM, recallItem, recalledMessage, recallReasonProblem, recallWarning } from './history';

export interface RecallFormProps {
  // The delivery item ids, one per family space reached.
  ids: readonly string[];
  onCancel: () => void;
  onDone: (message: string) => void;
}

// Recalls one delivery from every family space it reached, one space after another. The spaces
// already recalled stay recalled: pressed again after a refusal, it goes on with the rest.
export function RecallForm({ ids, onCancel, onDone }: RecallFormProps) {
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const action = useAction();
  const busy = action.busy !== null;
  const [recalled, setRecalled] = useState<readonly string[]>([]);

  const problem = recallReasonProblem(reason);

  const recall = () => {
    if (problem) return;
    const done = [...recalled];
    void action.run(
      'recall',
      async () => {
        setError(null);
        // One after another, never in parallel; what went before a failure is not sent again.
        try {
          for (const id of ids) {
            if (done.includes(id)) continue;
            await recallItem(id, reason);
            done.push(id);
          }
        } finally {
          setRecalled(done);
        }
      },
      {
        onDone: () => onDone(recalledMessage(done.length)),
        onFail: (e) => setError(partialRecallMessage(done.length, ids.length, messageOf(e))),
      },
    );
  };

  return (
    <View style={styles.form}>
      <Text style={ui.small}>{RECALL_FORM.onlyWrongFamily}</Text>
      <Text style={ui.small}>{recallWarning(ids.length)}</Text>
      <Field accessibilityLabel="Why recall" placeholder={RECALL_FORM.placeholder} value={reason} onChange={setReason} multiline />
      {reason.trim() !== '' ? <ErrorText>{problem}</ErrorText> : null}
      <ErrorText>{error}</ErrorText>
      <Row>
        <Button label="Recall it" kind="danger" small needsConnection disabled={problem !== null} busy={busy} onPress={() => void recall()} />
        <Button label="Keep it" small onPress={onCancel} />
      </Row>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 8 },
});

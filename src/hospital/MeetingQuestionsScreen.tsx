import React from 'react';
import { ScrollView, Text, View } from 'react-native';

import { messageOf } from '../backend/rpc';
import { useRead } from '../backend/useRead';
import { AppBar, Button, Card, Chip, ErrorText, Loading, Note, Row, TestBand, ui, useAction } from '../ui';
import { fmtWhen } from './hospitalBasics';
import { markDiscussed, meetingQuestions } from './hospitalClient';
import { EMERGENCY_NOTE, familiesAsking } from './stayForms';
import type { HospitalCtx } from './hospitalRoutes';

export interface MeetingQuestionsScreenProps {
  ctx: HospitalCtx;
  meetingId: string;
}

// The questions families added for a meeting, ticked off once talked through. Whoever opens it
// may tick; the server decides.
export function MeetingQuestionsScreen({ ctx, meetingId }: MeetingQuestionsScreenProps) {
  const read = useRead([meetingId], meetingQuestions);
  // The ticking question's id is the busy key.
  const guard = useAction();

  const discuss = (questionId: string) =>
    void guard.run(questionId, async () => {
      await markDiscussed(questionId);
      await read.reload();
    });

  const questions = read.data;
  const shownError = guard.error ?? (read.failed ? messageOf(read.error) : null);
  const several = questions ? familiesAsking(questions) > 1 : false;
  const open = (questions ?? []).filter((q) => !q.discussed_at);
  const discussed = (questions ?? []).filter((q) => q.discussed_at);

  return (
    <View style={ui.fill}>
      <AppBar title="Questions for the family meeting" onBack={ctx.pop} />
      <TestBand show={ctx.isDemo} />
      <ScrollView contentContainerStyle={ui.scroll}>
        <Text style={ui.muted}>
          The family added these for the meeting. Answer them together when you meet; tick each one once it has been talked through. Who
          asked is not shown.
        </Text>
        <ErrorText>{shownError}</ErrorText>
        {!questions && !shownError ? <Loading /> : null}
        {questions && questions.length === 0 ? <Note tone="grey">No questions yet.</Note> : null}
        {open.map((q) => (
          <Card key={q.question_id} tone={q.emergency_hint ? 'escalated' : null}>
            {several ? <Chip label={`Family ${q.space_no}`} /> : null}
            {q.emergency_hint ? <Note tone="danger">{EMERGENCY_NOTE}</Note> : null}
            <Text style={ui.small}>{q.question_text}</Text>
            <Row>
              <Text style={[ui.tiny, ui.grow]}>{`Added ${fmtWhen(q.asked_at)}`}</Text>
              <Button
                label="Discussed"
                small
                needsConnection
                busy={guard.busy === q.question_id}
                onPress={() => discuss(q.question_id)}
              />
            </Row>
          </Card>
        ))}
        {discussed.map((q) => (
          <Card key={q.question_id}>
            <Text style={ui.small}>{`✓ ${q.question_text}`}</Text>
            <Text style={ui.tiny}>{`Discussed ${fmtWhen(q.discussed_at)}`}</Text>
          </Card>
        ))}
      </ScrollView>
    </View>
  );
}

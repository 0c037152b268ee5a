import React, { useState } from 'react';
import { Text } from 'react-native';

import { Button, Card, ErrorText, Field, Row, ui, useAction, type ButtonKind } from '../ui';
import { REASON_MAX, reasonProblem } from './forms';

export interface ReasonFormProps {
  title?: string;
  // Shown under the heading: a note, a date field, a choice.
  extra?: React.ReactNode;
  label: string;
  // Fewest characters of the trimmed text; 0 or none makes it optional.
  min?: number;
  // Most characters of the trimmed text.
  max?: number;
  placeholder?: string;
  submit: string;
  kind?: ButtonKind;
  // Given the text exactly as typed; the library trims it.
  onSubmit: (text: string) => unknown;
  onCancel: () => void;
}

// The one-field card every record action opens.
export function ReasonForm({
  title,
  extra,
  label,
  min = 0,
  max = REASON_MAX,
  placeholder,
  submit,
  kind = 'primary',
  onSubmit,
  onCancel,
}: ReasonFormProps) {
  const [text, setText] = useState('');
  const [tried, setTried] = useState(false);
  const { busy, error: failure, run } = useAction();
  const problem = reasonProblem(text, min, max);

  return (
    <Card>
      {title ? <Text style={ui.title}>{title}</Text> : null}
      {extra}
      <Field
        label={`${label}${min > 0 ? ' (required)' : ' (optional)'}`}
        accessibilityLabel={label}
        value={text}
        onChange={setText}
        placeholder={placeholder}
        multiline
        invalid={tried && problem !== null}
      />
      <ErrorText>{tried ? problem : null}</ErrorText>
      <ErrorText>{failure}</ErrorText>
      <Row>
        <Button label="Cancel" onPress={onCancel} />
        <Button label={submit} kind={kind} busy={busy !== null}
          needsConnection
          onPress={() => {
            setTried(true);
            if (problem === null) void run('submit', async () => onSubmit(text));
          }} />
      </Row>
    </Card>
  );
}

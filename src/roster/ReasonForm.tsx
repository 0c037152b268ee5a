import React, { useState } from 'react';

import { Button, Card, ErrorText, Field } from '../ui';
import { visibleText } from '../ui/visibleText';

export interface ReasonFormProps {
  // The question above the box, also its accessible name.
  label: string;
  placeholder?: string;
  // Bounds of the trimmed length.
  min: number;
  max: number;
  button: string;
  busy?: boolean;
  // Receives the trimmed text.
  onSubmit: (reason: string) => void;
  onCancel: () => void;
  danger?: boolean;
}

export function lengthMessage(min: number, max: number): string {
  return `Write ${min} to ${max} characters.`;
}

// The roster's reason box: checked on the phone, nothing sent while the length is wrong. The box
// takes any length, so a pasted text too long stays whole under its length line, never cut and sent.
export function ReasonForm({ label, placeholder, min, max, button, busy = false, onSubmit, onCancel, danger = false }: ReasonFormProps) {
  const [text, setText] = useState('');
  const [problem, setProblem] = useState('');

  const submit = () => {
    const reason = text.trim();
    const counted = visibleText(text).length;
    if (counted < min || counted > max) {
      setProblem(lengthMessage(min, max));
      return;
    }
    setProblem('');
    onSubmit(reason);
  };

  return (
    <Card>
      <Field label={label} value={text} onChange={setText} placeholder={placeholder} multiline />
      <ErrorText>{problem}</ErrorText>
      <Button label={button} kind={danger ? 'danger' : 'primary'} busy={busy} onPress={submit} />
      <Button label="Cancel" kind="link" small onPress={onCancel} />
    </Card>
  );
}

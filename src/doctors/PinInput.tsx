import React from 'react';

import { Field } from '../ui/Field';
import { pinDigits } from './pin';

export interface PinInputProps {
  value: string;
  onChange: (digits: string) => void;
  placeholder: string;
  editable?: boolean;
  autoFocus?: boolean;
  maxLength?: number;
}

// A masked six-digit PIN input in the kit's input look. It keeps only digits,
// so pasted text with letters never reaches the PIN.
export function PinInput({ value, onChange, placeholder, editable = true, autoFocus, maxLength }: PinInputProps) {
  return (
    <Field
      accessibilityLabel={placeholder}
      value={value}
      onChange={(text) => onChange(pinDigits(text))}
      placeholder={placeholder}
      secureTextEntry
      keyboardType="number-pad"
      autoComplete="off"
      autoCorrect={false}
      maxLength={maxLength}
      autoFocus={autoFocus}
      editable={editable}
    />
  );
}

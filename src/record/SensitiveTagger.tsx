/*
 * Lets a user tick the sensitive categories of an entry and hands the outcome to the caller
 * through `onSave`. Ticks live in local state, seeded once from the props, and reach the caller
 * only when a save button is pressed. Both saves go through one `useAction`, which supplies the
 * busy state and the error line.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CATEGORY_KEYS, categoryName } from '../shared/sensitive';
import { Button, Card, ErrorText, Row, TEAL_TINT, theme, ui, useAction, Tap } from '../ui';

export interface SensitiveTaggerProps {
  // The entry's confirmed category keys.
  current: readonly string[] | null | undefined;
  // The keys the server suggests.
  suggested: readonly string[] | null | undefined;
  // The tabs send these as the confirmed keys and the cleared mark.
  onSave: (confirmed: string[], cleared: true | null) => unknown;
  /**
   * Called straight from the button; unsaved ticks are not passed on.
   */
  onCancel: () => void;
}

// Which sensitive categories an entry touches: what goes outside the practice, never who inside reads it.
export function SensitiveTagger({ current, suggested, onSave, onCancel }: SensitiveTaggerProps) {
  // Confirmed keys win, and suggestions count only when none are confirmed: `current` of `[]` with
  // one suggested key starts with that key ticked. The initialiser runs on mount only, so later
  // prop changes leave the ticks alone.
  const [ticked, setTicked] = useState<string[]>(() => [
    ...(current && current.length > 0 ? current : (suggested ?? [])),
  ]);
  // `saving` is the name of the running action, `clear` or `save`, or null when idle.
  const { busy: saving, error: failure, run } = useAction();
  const busy = saving !== null;

  // A newly ticked key goes to the end, so keys are saved in the order ticked, not the order
  // shown.
  const toggle = (key: string) =>
    setTicked((old) => (old.includes(key) ? old.filter((k) => k !== key) : [...old, key]));
  // `clear` ignores the ticks and sends `[], true`. `save` with nothing ticked sends `[], null`,
  // so the second argument tells the two apart. Returning the result of `onSave` lets `run` wait
  // for it.
  const save = (which: 'clear' | 'save') => {
    void run(which, async () => (which === 'clear' ? onSave([], true) : onSave([...ticked], null)));
  };

  // Either save disables both save buttons, but only the pressed one shows as busy. Cancel stays
  // enabled throughout.
  return (
    <Card>
      <Text style={ui.title}>Sensitive categories</Text>
      <Text style={ui.tiny}>These change what is shared outside the practice, never who here can read it.</Text>
      <View style={styles.pills}>
        {CATEGORY_KEYS.map((key) => {
          const on = ticked.includes(key);
          return (
            <Tap
              key={key}
              accessibilityRole="checkbox"
              aria-checked={on}
              onPress={() => toggle(key)}
              style={({ pressed }) => [styles.pill, on && styles.pillOn, pressed && styles.pressed]}
            >
              <Text style={[styles.text, on && styles.textOn]}>{categoryName(key)}</Text>
            </Tap>
          );
        })}
      </View>
      <ErrorText>{failure}</ErrorText>
      <Row>
        <Button label="Cancel" onPress={onCancel} />
        <Button
          label="Not sensitive"
          busy={busy && saving === 'clear'}
          disabled={busy}
          needsConnection
          onPress={() => save('clear')}
        />
        <Button
          label="Save categories"
          kind="primary"
          busy={busy && saving === 'save'}
          disabled={busy}
          needsConnection
          onPress={() => save('save')}
        />
      </Row>
    </Card>
  );
}

/**
 * `pillOn` and `textOn` come after the base styles in the arrays, so their colours replace the
 * plain ones.
 */
const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: {
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 7,
    backgroundColor: theme.surface,
  },
  pillOn: { borderColor: theme.teal, backgroundColor: TEAL_TINT },
  pressed: { opacity: 0.8 },
  text: { fontSize: 14, color: theme.text },
  textOn: { color: theme.teal, fontWeight: '700' },
});

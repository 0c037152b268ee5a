import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Field, Row, TONES, theme, ui, Tap } from '../ui';
import { NOT_COMPARABLE_NOTE, searchCatalogue } from './captureRules';
import type { DraftChange } from './drafts';
import type { CatalogueTest, ResultDraft } from '../shared/results';

export const CONFIRM_HINT = 'Tap to confirm against the photo';
export const CONFIRMED = '✓ Confirmed against the photo';

export interface ValueRowProps {
  d: ResultDraft;
  catalogue: readonly CatalogueTest[];
  // Whether the unit converts to the test's own, so the alert limit applies.
  comparable: boolean;
  onEdit: (changes: DraftChange) => void;
  onConfirm: () => void;
  onRemove: () => void;
}

// The editor of one typed value, as printed on the report.
export function ValueRow({ d, catalogue, comparable, onEdit, onConfirm, onRemove }: ValueRowProps) {
  const [search, setSearch] = useState('');
  const [picking, setPicking] = useState(false);
  const name = d.raw_name.trim() === '' ? 'this value' : d.raw_name;
  const header =
    d.test_code === null ? 'Not in the list' : (catalogue.find((c) => c.code === d.test_code)?.name_en ?? d.test_code);
  const pick = (code: string | null) => {
    onEdit({ test_code: code });
    setPicking(false);
  };
  return (
    <View
      style={[styles.row, d.confirmed ? styles.confirmed : styles.unconfirmed]}
      accessibilityLabel={`${name}, ${d.confirmed ? 'confirmed' : 'not confirmed'}`}
    >
      <Row>
        <Text style={[ui.title, ui.grow]}>{header}</Text>
        <Button label={picking ? 'Close' : 'Test…'} kind="link" small onPress={() => setPicking(!picking)} />
        {d.prefilled ? null : <Button label="Remove" kind="link" small onPress={onRemove} />}
      </Row>
      {picking ? (
        <View style={styles.gap}>
          <Field accessibilityLabel="Search tests" placeholder="Search names and abbreviations" value={search} onChange={setSearch} />
          {searchCatalogue(catalogue, search).map((c) => (
            <Button key={c.code} label={`${c.name_en} (${c.unit ?? 'no unit'})`} kind="quiet" small onPress={() => pick(c.code)} />
          ))}
          <Button label="Not in the list — keep the printed name only" kind="quiet" small onPress={() => pick(null)} />
        </View>
      ) : null}
      <Field label="Name as printed" accessibilityLabel={`Name as printed: ${name}`} value={d.raw_name} onChange={(t) => onEdit({ raw_name: t })} />
      <Field label="Value" accessibilityLabel={`Value: ${name}`} value={d.value} onChange={(t) => onEdit({ value: t })} autoCapitalize="none" />
      <Field
        label="Unit as printed"
        accessibilityLabel={`Unit: ${name}`}
        value={d.unit}
        onChange={(t) => onEdit({ unit: t })}
        autoCapitalize="none"
      />
      {!comparable && d.unit.trim() !== '' ? <Text style={[ui.small, styles.warn]}>{NOT_COMPARABLE_NOTE}</Text> : null}
      <Text style={ui.label}>Range as printed</Text>
      <Row>
        <View style={ui.grow}>
          <Field accessibilityLabel={`Range from: ${name}`} placeholder="from" keyboardType="decimal-pad" value={d.ref_from} onChange={(t) => onEdit({ ref_from: t })} />
        </View>
        <View style={ui.grow}>
          <Field accessibilityLabel={`Range to: ${name}`} placeholder="to" keyboardType="decimal-pad" value={d.ref_to} onChange={(t) => onEdit({ ref_to: t })} />
        </View>
      </Row>
      <Field
        accessibilityLabel={`Range in words: ${name}`}
        placeholder="or the range in words, as printed"
        value={d.ref_text}
        onChange={(t) => onEdit({ ref_text: t })}
      />
      <Field
        label="Lab’s mark (optional)"
        accessibilityLabel={`Lab mark: ${name}`}
        placeholder="as printed, e.g. H, *"
        value={d.lab_flag}
        onChange={(t) => onEdit({ lab_flag: t })}
        autoCapitalize="none"
      />
      <Tap accessibilityRole="checkbox" aria-checked={d.phoned_as_critical} onPress={() => onEdit({ phoned_as_critical: !d.phoned_as_critical })}>
        <Text style={ui.small}>{`${d.phoned_as_critical ? '☑' : '☐'} The lab phoned this through as critical`}</Text>
      </Tap>
      {d.confirmed ? (
        <Text style={[ui.small, styles.good]}>{CONFIRMED}</Text>
      ) : (
        <Button label={CONFIRM_HINT} kind="good" disabled={d.value.trim() === '' || d.raw_name.trim() === ''} onPress={onConfirm} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { borderWidth: 2, borderRadius: 10, padding: 12, gap: 8 },
  unconfirmed: { borderStyle: 'dashed', borderColor: theme.warn },
  confirmed: { borderStyle: 'solid', borderColor: theme.good },
  gap: { gap: 6 },
  warn: { color: TONES.warn.fg },
  good: { color: TONES.good.fg, fontWeight: '700' },
});

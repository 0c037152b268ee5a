import { Text, View } from 'react-native';

import { TEAL_TINT, Field, theme, TOUCH_MIN, ErrorText, slopAbove, ui, Tap } from '../ui';
import { DrugSuggest } from './DrugSuggest';
import type { PayloadFormProps } from '../shared/taskPlaces';
import { FIELDS, FREQ, MED_ACTIONS, ORDER_TYPES, ROUTES, VOCAB, isKind, type FieldDef, type FormValues } from '../shared/vocab';

// A chip keeps its look and reaches the touch size with slop.
const CHIP_HEIGHT = 32;
const CHIP_SLOP = slopAbove(CHIP_HEIGHT);

// The words shown on the chips of a field; fields without a table show their codes.
const CHIP_WORDS: Record<string, Record<string, string>> = {
  frequency: FREQ,
  previous_frequency: FREQ,
  route: ROUTES,
  action: MED_ACTIONS,
  order_type: ORDER_TYPES,
};

const CHANGE_ONLY = new Set(['previous_dose', 'previous_dose_unit', 'previous_frequency']);

export function fieldIsBad(key: string, problems: readonly string[]): boolean {
  return problems.some((p) => p.startsWith(`${key}:`) || p.startsWith(`${key}[`));
}

export function fieldShown(key: string, values: FormValues): boolean {
  const own = (values[key] ?? '') !== '';
  if (CHANGE_ONLY.has(key)) return own || values.action === 'change';
  if (key === 'refer_to') return own || values.order_type === 'referral';
  return true;
}

export function chipWord(key: string, code: string): string {
  return CHIP_WORDS[key]?.[code] ?? code;
}

// Tapping the chosen chip clears an optional field and keeps a required one.
export function chipTap(field: Pick<FieldDef, 'required'>, current: string, code: string): string {
  if (current === code) return field.required ? code : '';
  return code;
}

export function PayloadForm({ kind, values, onChange, problems }: PayloadFormProps) {
  const fields: readonly FieldDef[] = FIELDS[isKind(kind) ? kind : 'instruction'];
  const set = (key: string, value: string) => onChange({ ...values, [key]: value });

  return (
    <View style={{ gap: 10 }}>
      {fields
        .filter((f) => fieldShown(f.key, values))
        .map((f) => {
          const bad = fieldIsBad(f.key, problems);
          const value = values[f.key] ?? '';
          const label = f.required ? f.label : `${f.label} (optional)`;
          if (f.type === 'enum' || f.type === 'boolean') {
            const codes: readonly string[] =
              f.type === 'boolean' ? ['true', 'false'] : (f.vocab ? VOCAB[f.vocab] : []);
            return (
              <View key={f.key}>
                <Text style={ui.label}>{label}</Text>
                <View
                  accessibilityRole="radiogroup"
                  accessibilityLabel={f.label}
                  style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: CHIP_SLOP.top * 2 }}
                >
                  {codes.map((code) => {
                    const on = value === code;
                    const word = f.type === 'boolean' ? (code === 'true' ? 'Yes' : 'No') : chipWord(f.key, code);
                    return (
                      <Tap
                        key={code}
                        accessibilityRole="radio"
                        aria-checked={on}
                        accessibilityLabel={word}
                        hitSlop={CHIP_SLOP}
                        onPress={() => set(f.key, chipTap(f, value, code))}
                        style={{
                          minHeight: CHIP_HEIGHT,
                          minWidth: TOUCH_MIN,
                          justifyContent: 'center',
                          alignItems: 'center',
                          paddingHorizontal: 10,
                          paddingVertical: 5,
                          borderRadius: 14,
                          borderWidth: 1,
                          borderColor: bad ? theme.danger : on ? theme.teal : theme.line,
                          backgroundColor: on ? TEAL_TINT : theme.surface,
                        }}
                      >
                        <Text style={{ color: on ? theme.teal : theme.text, fontWeight: on ? '700' : '400' }}>{word}</Text>
                      </Tap>
                    );
                  })}
                </View>
              </View>
            );
          }
          const numeric = f.type === 'positive' || f.type === 'integer';
          return (
            <View key={f.key}>
              <Field
                label={label}
                accessibilityLabel={f.label}
                value={value}
                onChange={(t) => set(f.key, t)}
                multiline={f.type === 'list'}
                keyboardType={numeric ? 'decimal-pad' : 'default'}
                invalid={bad}
                style={f.type === 'list' ? { minHeight: 72 } : null}
              />
              {kind === 'medication' && f.key === 'drug' ? (
                <DrugSuggest text={value} onPick={(brand) => set('drug', brand)} />
              ) : null}
            </View>
          );
        })}
      {problems.map((p, i) => (
        <ErrorText key={`${i}-${p}`}>{p}</ErrorText>
      ))}
    </View>
  );
}

import { useState } from 'react';
import { Text, View } from 'react-native';

import { useRead } from '../backend/useRead';
import { Button, ui } from '../ui';
import {
  drugLookup,
  lookupQuery,
  MAX_SUGGESTIONS,
  showsUnreviewed,
  SUGGEST_DELAY_MS,
  suggestionLine,
  UNREVIEWED_NOTE,
} from './drugLookup';

export interface DrugSuggestProps {
  text: string;
  onPick: (brandName: string) => void;
  delayMs?: number;
}

// Medicine-name suggestions under a drug field; only the answer for the current text is ever shown.
export function DrugSuggest({ text, onPick, delayMs = SUGGEST_DELAY_MS }: DrugSuggestProps) {
  const [picked, setPicked] = useState<string | null>(null);
  const query = lookupQuery(text);
  // Too short, too long or just picked: nothing is asked or shown.
  const key = query === null || query === picked ? null : [query];
  // The last rows stay while the next text is asked about; a failed lookup shows none.
  const lookup = useRead(key, drugLookup, { debounceMs: delayMs, keepOnNewKey: true, keepOnError: false });
  const rows = lookup.data?.slice(0, MAX_SUGGESTIONS) ?? [];

  if (rows.length === 0) return null;
  return (
    <View accessibilityLabel="Medicine suggestions" style={{ gap: 4, marginTop: 4 }}>
      {rows.map((row, i) => (
        <Button
          key={`${row.brand_name}-${i}`}
          label={suggestionLine(row)}
          small
          onPress={() => {
            setPicked(row.brand_name);
            lookup.setData(undefined);
            onPick(row.brand_name);
          }}
        />
      ))}
      {showsUnreviewed(rows) ? <Text style={ui.tiny}>{UNREVIEWED_NOTE}</Text> : null}
    </View>
  );
}

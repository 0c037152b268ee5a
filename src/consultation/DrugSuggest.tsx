import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { Button, ui } from '../ui';
import {
  drugLookup,
  lookupQuery,
  MAX_SUGGESTIONS,
  showsUnreviewed,
  SUGGEST_DELAY_MS,
  suggestionLine,
  UNREVIEWED_NOTE,
  type DrugSuggestion,
} from './drugLookup';

export interface DrugSuggestProps {
  text: string;
  onPick: (brandName: string) => void;
  delayMs?: number;
}

// Medicine-name suggestions under a drug field; only the answer for the current text is ever shown.
export function DrugSuggest({ text, onPick, delayMs = SUGGEST_DELAY_MS }: DrugSuggestProps) {
  const [rows, setRows] = useState<DrugSuggestion[]>([]);
  const [picked, setPicked] = useState<string | null>(null);
  const generation = useRef(0);

  const query = lookupQuery(text);
  const idle = query === null || query === picked;
  // Too short, too long or just picked: nothing is shown.
  if (idle && rows.length > 0) setRows([]);

  useEffect(() => {
    const mine = ++generation.current;
    const q = lookupQuery(text);
    if (q === null || q === picked) return;
    const timer = setTimeout(() => {
      drugLookup(q).then(
        (found) => {
          if (generation.current === mine) setRows(found.slice(0, MAX_SUGGESTIONS));
        },
        () => {
          if (generation.current === mine) setRows([]);
        },
      );
    }, delayMs);
    return () => clearTimeout(timer);
  }, [text, picked, delayMs]);

  // Leaving drops any answer still on its way.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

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
            setRows([]);
            onPick(row.brand_name);
          }}
        />
      ))}
      {showsUnreviewed(rows) ? <Text style={ui.tiny}>{UNREVIEWED_NOTE}</Text> : null}
    </View>
  );
}

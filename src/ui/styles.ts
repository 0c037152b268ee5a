import { StyleSheet } from 'react-native';

import { formStyles } from './formStyles';
import { theme } from './theme';

// The bar along a screen's foot.
const bar = {
  gap: 8,
  paddingHorizontal: 16,
  paddingVertical: 10,
  borderTopWidth: StyleSheet.hairlineWidth,
  borderTopColor: theme.line,
  backgroundColor: theme.surface,
} as const;

const more = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 32, gap: 12 },
  foot: { ...bar, flexDirection: 'row', alignItems: 'center' },
  // The same bar with its lines stacked: a sentence above its buttons.
  footStack: bar,
  bold: { fontWeight: '700' },
  title: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: theme.text },
  big: { fontSize: 32, lineHeight: 40, fontWeight: '700', color: theme.text, textAlign: 'center' },
  grow: { flex: 1 },
  quote: {
    borderLeftWidth: 3,
    borderLeftColor: theme.olive,
    paddingLeft: 10,
    fontSize: 14,
    lineHeight: 20,
    fontStyle: 'italic',
    color: theme.text2,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: theme.text3 },
  dotOn: { backgroundColor: theme.good },
});

// Shared styles for screens that compose their own elements: those of a page of text and fields
// (formStyles) and the rest.
export const ui = { ...formStyles, ...more };

import { StyleSheet } from 'react-native';

import { theme } from './theme';

// Shared styles for screens that compose their own elements.
// The bar along a screen's foot.
const bar = {
  gap: 8,
  paddingHorizontal: 16,
  paddingVertical: 10,
  borderTopWidth: StyleSheet.hairlineWidth,
  borderTopColor: theme.line,
  backgroundColor: theme.surface,
} as const;

export const ui = StyleSheet.create({
  fill: { flex: 1, backgroundColor: theme.surface },
  scroll: { padding: 16, paddingBottom: 32, gap: 12 },
  foot: { ...bar, flexDirection: 'row', alignItems: 'center' },
  // The same bar with its lines stacked: a sentence above its buttons.
  footStack: bar,
  small: { fontSize: 14, lineHeight: 20, color: theme.text },
  muted: { fontSize: 14, lineHeight: 20, color: theme.text2 },
  tiny: { fontSize: 12, lineHeight: 16, color: theme.text3 },
  bold: { fontWeight: '700' },
  title: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: theme.text },
  big: { fontSize: 32, lineHeight: 40, fontWeight: '700', color: theme.text, textAlign: 'center' },
  grow: { flex: 1 },
  input: {
    borderWidth: 1,
    borderColor: theme.line,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: theme.text,
    backgroundColor: theme.surface,
  },
  inputBad: { borderColor: theme.danger },
  label: { fontSize: 13, fontWeight: '600', color: theme.text2, marginBottom: 4 },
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

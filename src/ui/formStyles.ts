import { StyleSheet } from 'react-native';

import { theme } from './theme';

// The shared styles a page of text and fields draws with, apart from the rest of `ui` (which holds
// them too) so the sign-in screen builds only these: the browser adds a rule for every style made.
export const formStyles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: theme.surface },
  small: { fontSize: 14, lineHeight: 20, color: theme.text },
  muted: { fontSize: 14, lineHeight: 20, color: theme.text2 },
  tiny: { fontSize: 12, lineHeight: 16, color: theme.text3 },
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
});

import React, { useRef, useState } from 'react';
import { Image, Keyboard, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOr } from '../backend/messageOr';
// The kit's own files rather than its index: the first screen builds only the styles it draws with.
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Tap } from '../ui/Tap';
import { formStyles as ui } from '../ui/formStyles';
import { theme } from '../ui/theme';
import { behindSignIn, prepareIdentityGate } from './onNeed';
import { canSubmitSignIn, explain, normalizeEmail } from './signInWording';

const logo = require('../assets/logo.png');

export interface SignInScreenProps {
  // Given when doctors are saved on the phone: the way back to the switcher.
  onBack?: () => void;
}

export function SignInScreen({ onBack }: SignInScreenProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const enabled = canSubmitSignIn(email, password, busy);
  // Its own guard rather than the kit's runner, which would load the backend client before the
  // first screen needs it. A ref, as the runner's: two presses can land before busy is drawn.
  const running = useRef(false);

  const submit = async () => {
    if (!enabled || running.current) return;
    running.current = true;
    Keyboard.dismiss();
    setError(null);
    setBusy(true);
    const address = normalizeEmail(email);
    try {
      const signingIn = (await behindSignIn()).signIn(address, password);
      // With the request on its way, what the next screen draws with gets ready meanwhile.
      setTimeout(prepareIdentityGate, 0);
      await signingIn;
    } catch (e) {
      const message = messageOr(e, 'Could not sign in');
      // The length alone tells a mistyped or empty address apart without recording it.
      console.warn(`Sign-in failed (address of ${address.length} characters): ${message}`);
      setError(explain(message, address));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const page = (
    <ScrollView style={ui.fill} contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      {onBack ? (
        <Tap
          accessibilityRole="button"
          accessibilityLabel="‹ Saved doctors"
          hitSlop={12}
          onPress={onBack}
          style={styles.back}
        >
          <Text style={styles.backText}>‹ Saved doctors</Text>
        </Tap>
      ) : null}
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
        Tovani Vexo
      </Text>
      <Text style={[ui.muted, styles.centred]}>Sign in to your practice</Text>

      <View style={styles.form}>
        <Field
          testID="signin-email"
          label="Email"
          value={email}
          onChange={(t) => setEmail(normalizeEmail(t))}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          keyboardType="email-address"
          placeholder="dr.name@yourclinic.in"
          editable={!busy}
        />
        <View style={styles.gap}>
          <Field
            testID="signin-password"
            label="Password"
            value={password}
            onChange={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            placeholder="••••••••"
            editable={!busy}
            returnKeyType="go"
            onSubmitEditing={() => void submit()}
            // The doctor is about to sign in: the screens past it get ready meanwhile.
            onFocus={prepareIdentityGate}
          />
        </View>
        <Text testID="signin-error" style={styles.error} accessibilityLiveRegion="polite">
          {error ?? ' '}
        </Text>
        <Button label="Sign in" kind="primary" disabled={!enabled} busy={busy} onPress={() => void submit()} />
      </View>

      <Text style={[ui.tiny, styles.note]}>
        Signing in from a shared ward phone? Each doctor keeps their own account — switching is a real sign-in, so
        every note and consent records who actually attended.
      </Text>
    </ScrollView>
  );
  // Android and the browser make room for the keyboard themselves; only iOS needs the form lifted.
  return Platform.OS === 'ios' ? (
    <KeyboardAvoidingView style={ui.fill} behavior="padding">
      {page}
    </KeyboardAvoidingView>
  ) : (
    page
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 8 },
  // With its slop of 12 above and below the link is 48 dp tall.
  back: { alignSelf: 'flex-start', minHeight: 24, justifyContent: 'center', paddingVertical: 6 },
  backText: { fontSize: 16, fontWeight: '600', color: theme.teal },
  logo: { width: 72, height: 72, alignSelf: 'center', marginBottom: 8 },
  title: { fontSize: 26, lineHeight: 32, fontWeight: '700', color: theme.text, textAlign: 'center' },
  centred: { textAlign: 'center' },
  form: { marginTop: 16, alignSelf: 'stretch' },
  gap: { marginTop: 12 },
  error: { minHeight: 40, marginTop: 8, fontSize: 14, lineHeight: 20, color: theme.danger },
  note: { marginTop: 16, textAlign: 'center' },
});

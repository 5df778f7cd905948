/*
 * Shows the sign-in form and runs one sign-in at a time. The button and the password field's done
 * key both lead to the same submit, which checks the fields, calls the auth controller, and then
 * either closes the page or shows an error box. Busy is kept twice: the state draws the spinner
 * and disables the button, while the ref is what stops a second submit. Both are set together
 * before the request and released together, unless the page is on its way out.
 */
import { useRef, useState } from 'react';
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Button, HelperText, Icon, Text, TextInput } from 'react-native-paper';

import { publicWebAddress } from '@/config';
import { AuthException } from '@/services/auth_service';
import { useAuthController } from '@/state/auth_scope';
import { accent, errorBoxBackground, errorRed, grey600 } from '@/theme';
import { useMounted } from '@/utils/use_mounted';

import { closeWith } from './navigation';
import { useAppNavigation, useAppRoute } from './routes';

/**
 * Stands in for any failure that is not an AuthException, whose text was not written for the user.
 */
const genericFailure = 'Something went wrong. Please try again.';

/**
 * Asks only for an "@" somewhere: "@" alone passes and an empty text fails. Whether the account
 * exists is left to the service.
 */
function validateEmail(text: string): string | null {
  return text.includes('@') ? null : 'Enter a valid email';
}

/**
 * Nothing is trimmed, since spaces can be part of a password: three spaces pass.
 */
function validatePassword(text: string): string | null {
  return text.length > 0 ? null : 'Enter your password';
}

/** Sign-in with e-mail and password; closes with true once signed in. */
export function LoginScreen() {
  const navigation = useAppNavigation();
  const route = useAppRoute<'Login'>();
  const auth = useAuthController();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Written only by submit, so a message stays under its field while the user types and goes at
  // the next submit that finds the field valid.
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>(
    {
      email: null,
      password: null,
    },
  );
  // Lets the e-mail field's next key move the focus here.
  const passwordRef = useRef<NativeTextInput>(null);
  // The state update lags a fast second tap or done key; the ref does not.
  const busyRef = useRef(false);
  // The user can leave while the request runs; what follows the await checks this before touching
  // the page.
  const mountedRef = useMounted();

  // The done key still fires while the button is disabled, so the guard has to be in here and not
  // just on the button.
  async function submit() {
    if (busyRef.current) return;
    // Both checks run before either can stop the submit, so an empty form shows both messages at
    // once.
    const errors = { email: validateEmail(email), password: validatePassword(password) };
    setFieldErrors(errors);
    // Returns before busy is set, so the form stays usable for a correction.
    if (errors.email !== null || errors.password !== null) return;
    Keyboard.dismiss();
    // Must come before the first await: a second call made while login is pending then finds it
    // true and returns.
    busyRef.current = true;
    setBusy(true);
    // Takes down the last attempt's refusal while the new one runs.
    setError(null);
    // Stays false when login throws or the page is already gone, so the finally block then
    // releases busy.
    let closing = false;
    try {
      await auth.login(email, password);
      if (mountedRef.current) {
        // Busy until the page has gone: a tap during its closing animation must not sign in again.
        closing = navigation.canGoBack();
        // canGoBack is asked before this call because closing can change the answer.
        closeWith<'Login'>(navigation, route, true);
      }
    } catch (e) {
      // An AuthException's message is shown as it stands.
      if (mountedRef.current) setError(e instanceof AuthException ? e.message : genericFailure);
    } finally {
      // With no page to go back to, closing is false and the form becomes usable again even after
      // a good sign-in.
      if (!closing) {
        busyRef.current = false;
        if (mountedRef.current) setBusy(false);
      }
    }
  }

  // With "handled", a tap on the button works while the keyboard is up; by default the first tap
  // would just put the keyboard away.
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <View style={styles.icon}>
          <Icon source="home-variant-outline" size={48} color={accent} />
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          Welcome back
        </Text>
        <Text style={styles.subtitle}>Sign in to save favorites and post listings.</Text>

        <TextInput
          mode="outlined"
          label="Email"
          accessibilityLabel="Email"
          value={email}
          onChangeText={setEmail}
          left={<TextInput.Icon icon="email-outline" {...decorative} />}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          submitBehavior="submit"
          error={fieldErrors.email !== null}
          style={styles.emailField}
        />
        {fieldErrors.email !== null && <HelperText type="error">{fieldErrors.email}</HelperText>}

        <TextInput
          ref={passwordRef}
          mode="outlined"
          label="Password"
          accessibilityLabel="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={obscure}
          left={<TextInput.Icon icon="lock-outline" {...decorative} />}
          right={
            <TextInput.Icon
              icon={obscure ? 'eye-off-outline' : 'eye-outline'}
              onPress={() => setObscure((o) => !o)}
              accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="password"
          textContentType="password"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          error={fieldErrors.password !== null}
          style={styles.passwordField}
        />
        {fieldErrors.password !== null && (
          <HelperText type="error">{fieldErrors.password}</HelperText>
        )}

        {error !== null && (
          <View style={styles.errorBox} accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Icon source="alert-circle-outline" size={18} color={errorRed} />
            <Text style={styles.errorText}>{error}</Text>
          </View>
        )}

        <Button
          mode="contained"
          onPress={() => void submit()}
          disabled={busy}
          accessibilityLabel="Sign in"
          accessibilityState={{ disabled: busy, busy }}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
        >
          {busy ? <ActivityIndicator size={22} color="#FFFFFF" /> : 'Sign in'}
        </Button>

        <Text style={styles.footer}>New to Havenly? Create an account at {publicWebAddress}</Text>
      </View>
    </ScrollView>
  );
}

// The fields' leading icons only decorate: hidden from screen readers and out of the tab order
// (a tap on one still focuses its field).
const decorative = { 'aria-hidden': true, tabIndex: -1 } as const;

/**
 * flexGrow centres the form when it is shorter than the screen and still lets it scroll when it is
 * taller.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', alignItems: 'stretch' },
  icon: { alignItems: 'center' },
  title: { marginTop: 12, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  subtitle: { marginTop: 4, color: grey600, textAlign: 'center' },
  emailField: { marginTop: 28 },
  passwordField: { marginTop: 16 },
  errorBox: {
    marginTop: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: errorBoxBackground,
  },
  errorText: { flex: 1, color: errorRed, fontSize: 13 },
  button: { marginTop: 24, borderRadius: 14 },
  buttonContent: { height: 50 },
  buttonLabel: { fontSize: 16, fontWeight: '700' },
  footer: { marginTop: 16, color: grey600, fontSize: 13, textAlign: 'center' },
});

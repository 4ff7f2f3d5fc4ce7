import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { colors, TOUCH_TARGET } from '../base/colors';
import { api } from './api';
import { useAuth } from './AuthProvider';

export const FIRST_POLL_DELAY_MS = 1500;
export const POLL_INTERVAL_MS = 3000;
/** One minute more than the 15 minutes the view announces. */
export const POLL_WINDOW_MS = 960000;

/** A poll token held by the view; a new object for each request, so polling restarts. */
interface PollSession {
  pollToken: string;
  address: string;
}

type CompleteLogin = ReturnType<typeof useAuth>['completeLogin'];

/**
 * Polls until the link is confirmed, expires, or the window closes. Returns the cancel
 * function: after it, no poll is sent and a late reply changes nothing.
 */
function startPolling(
  pollToken: string,
  completeLogin: CompleteLogin,
  onExpired: () => void,
): () => void {
  const startedAt = Date.now();
  let cancelled = false;
  let inFlight = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const expire = () => {
    cancelled = true;
    if (timer !== undefined) clearTimeout(timer);
    clearTimeout(deadline);
    onExpired();
  };

  const poll = async () => {
    timer = undefined;
    inFlight = true;
    try {
      const reply = await api.pollLogin(pollToken);
      if (cancelled) return;
      if (reply?.status === 'confirmed' && reply.token && reply.user) {
        try {
          await completeLogin(reply.token, reply.user);
          cancelled = true;
          clearTimeout(deadline);
          return;
        } catch {
          // The key store refused the token: go on as after a failed poll.
        }
      } else if (reply?.status === 'expired') {
        expire();
        return;
      }
    } catch {
      // Failed polls are silent; they only use up the window.
    } finally {
      inFlight = false;
    }
    if (cancelled) return;
    if (Date.now() - startedAt < POLL_WINDOW_MS) {
      timer = setTimeout(() => void poll(), POLL_INTERVAL_MS);
    } else {
      expire();
    }
  };

  // A request that never comes back must not keep the view waiting past the window.
  const deadline = setTimeout(() => {
    if (inFlight && !cancelled) expire();
  }, POLL_WINDOW_MS);
  timer = setTimeout(() => void poll(), FIRST_POLL_DELAY_MS);

  return () => {
    cancelled = true;
    if (timer !== undefined) clearTimeout(timer);
    clearTimeout(deadline);
  };
}

export function LoginView() {
  const { loading, error, linkCode, requestLink, completeLogin } = useAuth();
  const [email, setEmail] = useState('');
  const [session, setSession] = useState<PollSession | null>(null);
  const [expired, setExpired] = useState(false);

  useEffect(() => {
    if (!session || expired) return;
    return startPolling(session.pollToken, completeLogin, () => setExpired(true));
  }, [session, expired, completeLogin]);

  const canSubmit = !loading && email.trim() !== '';

  const submit = async () => {
    if (!canSubmit) return;
    // After an expiry the old poll token is dropped too: a failed request then leaves the
    // form on screen rather than the waiting view of a polling that has ended.
    if (expired) setSession(null);
    setExpired(false);
    const address = email.trim().toLowerCase();
    const pollToken = await requestLink(email);
    if (pollToken) setSession({ pollToken, address });
  };

  const useAnotherAddress = () => {
    setSession(null);
    setExpired(false);
  };

  const waiting = session !== null && !expired;

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="login-view"
    >
      <Text style={styles.logo}>🧭</Text>
      <Text accessibilityRole="header" style={styles.title}>
        Quillmar
      </Text>
      <Text style={styles.subtitle}>Connexion par lien e-mail</Text>

      {waiting ? (
        <View style={styles.block} testID="login-waiting">
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Chargement…" />
          <Text accessibilityRole="header" style={styles.heading}>
            Vérifiez vos e-mails
          </Text>
          <Text style={styles.text}>
            Un lien de connexion a été envoyé à{'\n'}
            <Text style={styles.address} testID="login-address">
              {session.address}
            </Text>
            {'\n\n'}Ouvrez-le (valable 15 min) : la connexion se fera automatiquement ici.
          </Text>
          {linkCode ? (
            <View style={styles.codeBlock}>
              <Text style={styles.text}>
                La page du lien doit afficher ce code avant que vous appuyiez sur « Me connecter » :
              </Text>
              <Text style={styles.code} testID="login-code">
                {linkCode}
              </Text>
            </View>
          ) : null}
          <Pressable
            accessibilityRole="link"
            onPress={useAnotherAddress}
            style={styles.link}
            testID="login-other-address"
          >
            <Text style={styles.linkText}>Utiliser une autre adresse</Text>
          </Pressable>
          <Pressable
            accessibilityRole="link"
            accessibilityState={{ disabled: loading }}
            disabled={loading}
            onPress={() => void submit()}
            style={styles.link}
            testID="login-resend"
          >
            <Text style={[styles.linkText, loading && styles.disabledText]}>Renvoyer le lien</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.block} testID="login-form">
          {expired ? <Text style={styles.expired}>Le lien a expiré. Redemandez-en un.</Text> : null}
          <TextInput
            value={email}
            onChangeText={setEmail}
            placeholder="Votre e-mail"
            placeholderTextColor={colors.muted}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            inputMode="email"
            returnKeyType="send"
            onSubmitEditing={() => void submit()}
            style={styles.input}
            testID="login-email"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !canSubmit, busy: loading }}
            disabled={!canSubmit}
            onPress={() => void submit()}
            style={[styles.button, !canSubmit && styles.buttonDisabled]}
            testID="login-submit"
          >
            {loading ? (
              <ActivityIndicator
                color={colors.text}
                testID="login-submit-spinner"
                accessibilityLabel="Chargement…"
              />
            ) : (
              <Text style={styles.buttonText}>Recevoir le lien de connexion</Text>
            )}
          </Pressable>
          <Text style={styles.hint}>
            Pas encore de compte ? Il est créé automatiquement au premier lien.
          </Text>
        </View>
      )}

      {error ? (
        <Text style={styles.error} testID="login-error">
          {error}
        </Text>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  logo: { fontSize: 56, textAlign: 'center' },
  title: { color: colors.text, fontSize: 32, fontWeight: '700', textAlign: 'center', marginTop: 8 },
  subtitle: { color: colors.muted, fontSize: 16, textAlign: 'center', marginTop: 4 },
  block: { marginTop: 32, gap: 16 },
  expired: { color: colors.warn, fontSize: 15, textAlign: 'center' },
  input: {
    minHeight: TOUCH_TARGET,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 10,
    backgroundColor: colors.panel,
    color: colors.text,
    fontSize: 16,
    paddingHorizontal: 14,
  },
  button: {
    minHeight: TOUCH_TARGET,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  buttonDisabled: { opacity: 0.5 },
  buttonText: { color: colors.bg, fontSize: 16, fontWeight: '700' },
  hint: { color: colors.muted, fontSize: 14, textAlign: 'center' },
  heading: { color: colors.text, fontSize: 22, fontWeight: '700', textAlign: 'center' },
  text: { color: colors.text, fontSize: 16, lineHeight: 24, textAlign: 'center' },
  address: { color: colors.accent, fontWeight: '700' },
  codeBlock: { gap: 4 },
  code: {
    color: colors.accent,
    fontSize: 28,
    fontWeight: '700',
    letterSpacing: 3,
    textAlign: 'center',
  },
  link: { minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  linkText: { color: colors.accent, fontSize: 16, textDecorationLine: 'underline' },
  disabledText: { opacity: 0.5 },
  error: { color: colors.err, fontSize: 15, textAlign: 'center', marginTop: 24 },
});

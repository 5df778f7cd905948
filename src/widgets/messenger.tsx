/*
 * Gives components below the host one shared snack bar. A `showSnackBar` call goes through the
 * context into the host's single `message` state, which the bar draws from; dismissal puts that
 * state back to null, and a newer message simply overwrites it.
 */
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

interface Message {
  id: number;
  text: string;
  duration: number;
}

export interface Messenger {
  /** Shows a snack bar for `duration` ms (4 s by default), replacing any shown now. */
  showSnackBar(text: string, duration?: number): void;
}

const MessengerContext = createContext<Messenger | null>(null);
MessengerContext.displayName = 'Messenger';

let nextId = 1;

/** The app-wide snack-bar host: messages outlive the page that posted them. */
export function MessengerHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const showSnackBar = useCallback((text: string, duration = 4000) => {
    // A fresh id for each call changes the bar's `key` and so remounts it: posting the same text
    // twice starts a new full duration instead of finishing the first one's.
    setMessage({ id: nextId++, text, duration });
  }, []);
  // Keeps one object across renders, so showing or dismissing a message does not rerender the
  // components that read the context.
  const messenger = useMemo(() => ({ showSnackBar }), [showSnackBar]);
  const dismiss = useCallback(() => setMessage(null), []);

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <Snackbar
        key={message?.id}
        visible={message !== null}
        onDismiss={dismiss}
        duration={message?.duration}
        style={styles.bar}
        accessibilityLiveRegion="polite"
      >
        {message?.text ?? ''}
      </Snackbar>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error('useMessenger must be used inside MessengerHost');
  return messenger;
}

const styles = StyleSheet.create({
  bar: { maxWidth: 560, alignSelf: 'center' },
});

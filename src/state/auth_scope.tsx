import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useSyncExternalStore,
} from 'react';

import type { AuthController } from './auth_controller';

const AuthContext = createContext<AuthController | null>(null);
AuthContext.displayName = 'AuthScope';

/** Hands the one session controller to every screen below it. */
export function AuthScope({
  controller,
  children,
}: {
  controller: AuthController;
  children: ReactNode;
}) {
  return <AuthContext.Provider value={controller}>{children}</AuthContext.Provider>;
}

/** The controller, without re-rendering on its changes: for event handlers and start-up code. */
export function useAuthController(): AuthController {
  const controller = useContext(AuthContext);
  if (controller === null) throw new Error('useAuthController must be used inside AuthScope');
  return controller;
}

/** The controller, re-rendering the caller whenever the session changes: for rendering. */
export function useAuth(): AuthController {
  const controller = useContext(AuthContext);
  if (controller === null) throw new Error('useAuth must be used inside AuthScope');
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  useSyncExternalStore(
    subscribe,
    () => controller.revision,
    () => controller.revision,
  );
  return controller;
}

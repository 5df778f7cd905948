import {
  StackActions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

type Navigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'goBack'>;
type AnyState = NavigationState | PartialState<NavigationState>;

// Resolvers stay outside params (which must stay serialisable); a pushed page carries only the
// text key under which its opener waits.
const pending = new Map<string, { resolve: (value: unknown) => void; seen: boolean }>();
let sequence = 0;
const resultParam = 'resultKey';

/** Pushes a page and resolves with the value it closes with, or undefined after back navigation. */
export function pushForResult<T>(
  navigation: Navigation,
  name: string,
  params?: object,
): Promise<T | undefined> {
  const key = `${name}-${++sequence}`;
  return new Promise<T | undefined>((resolve) => {
    // The page decides the value's type; the opener names it.
    pending.set(key, { resolve: (value) => resolve(value as T | undefined), seen: false });
    navigation.dispatch(StackActions.push(name, { ...params, [resultParam]: key }));
  });
}

function resultKeyOf(route: { params?: object }): string | undefined {
  const params: Record<string, unknown> | undefined = route.params as
    | Record<string, unknown>
    | undefined;
  const key = params?.[resultParam];
  return typeof key === 'string' ? key : undefined;
}

/** Closes the page with `value` for whoever pushed it. */
export function closeWithResult(
  navigation: Navigation,
  route: { params?: object },
  value: unknown,
): void {
  const key = resultKeyOf(route);
  const entry = key === undefined ? undefined : pending.get(key);
  if (key !== undefined) pending.delete(key);
  entry?.resolve(value);
  navigation.goBack();
}

function collectKeys(state: AnyState | undefined, into: Set<string>): void {
  if (!state) return;
  for (const route of state.routes) {
    const key = resultKeyOf(route);
    if (key !== undefined) into.add(key);
    collectKeys(route.state, into);
  }
}

/** Call on every navigation state change: pages that left without a value resolve undefined. */
export function settleRemovedRoutes(state: AnyState | undefined): void {
  const keys = new Set<string>();
  collectKeys(state, keys);
  for (const [key, entry] of pending) {
    if (keys.has(key)) {
      entry.seen = true;
    } else if (entry.seen) {
      pending.delete(key);
      entry.resolve(undefined);
    }
  }
}

import { closeWithResult, pushForResult } from '@/platform/navigation';

import type { AppNavigation, RootStackParamList, RouteResults } from './routes';

/** Pushes a page that closes with a value; resolves undefined when the user goes back. */
export function openForResult<K extends keyof RouteResults>(
  navigation: AppNavigation,
  name: K,
  ...params: undefined extends RootStackParamList[K]
    ? [params?: RootStackParamList[K]]
    : [params: RootStackParamList[K]]
): Promise<RouteResults[K] | undefined> {
  return pushForResult<RouteResults[K]>(navigation, name, params[0]);
}

/** Closes the current page with its result. */
export function closeWith<K extends keyof RouteResults>(
  navigation: AppNavigation,
  route: { params?: object },
  value: RouteResults[K],
): void {
  closeWithResult(navigation, route, value);
}

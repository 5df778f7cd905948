// Phones: React Native's own fetch reads the whole body before it answers; Expo's hands it over
// as it arrives.
import { fetch as expoFetch } from 'expo/fetch';

import type { StreamingFetch } from '@/platform/streaming_fetch_contract';

// Expo's response has every member of a Response that the service client reads (status, headers,
// body and arrayBuffer), though it does not declare itself one.
export const streamingFetch = ((url, init) =>
  expoFetch(url, {
    method: init.method,
    headers: init.headers,
    signal: init.signal ?? undefined,
  }) as unknown as Promise<Response>) satisfies StreamingFetch;

// Browsers and Node: the platform's fetch already hands the body over as it arrives.
import type { StreamingFetch } from '@/platform/streaming_fetch_contract';

export const streamingFetch = ((url, init) => fetch(url, init)) satisfies StreamingFetch;

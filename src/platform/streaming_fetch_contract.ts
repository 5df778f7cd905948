/** A fetch whose response body can be read as a stream while it arrives (GET requests only). */
export type StreamingFetch = (url: string, init: RequestInit) => Promise<Response>;

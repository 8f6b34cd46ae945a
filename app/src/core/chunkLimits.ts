// The shape of a chunked list, shared by the desktop and phone formats so that each reads the other.

export const CHUNK_SIZE = 100; // items per chunk file
// A torn or hostile meta must not make a read issue millions of requests.
export const MAX_CHUNKS = 100_000;

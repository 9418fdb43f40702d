/**
 * Every bound the services put on a body, a connection, a queue or a wait, each with why it is what it is. The
 * routes and the server read them from here; those a deployment may change are the defaults of config.ts's settings.
 */

// Bodies

/** A card is seven texts, one of them the card's recognised text: 64 KB holds that many times over. */
export const cardBodyLimit = 64 * 1024;
/** A phone photo of about 11 MB, as Base64. */
export const ocrBodyLimit = 15 * 1024 * 1024;
/** The card book's small forms carry a key at most: sign-in, sign-out, delete. */
export const bookFormBodyLimit = 4096;
/** The book's edit form: URL encoding writes a byte of the text as up to three; the card itself is held to the save's limit. */
export const bookEditBodyLimit = 3 * cardBodyLimit;
/** Members of a JSON body: every route takes one object of a few texts; the card has seven. */
export const maxMembers = 32;
/** An Idempotency-Key: room for a UUID (36 characters) or any token a client makes, and no more to store. */
export const maxIdempotencyKeyLength = 200;

// Pages

/** Cards in one page of the list API: one answer stays bounded; a client walks a larger store page by page. */
export const maxPageSize = 1000;
/** Cards on one page of the card book: a page a person scrolls through; the next is a link away. */
export const bookPageSize = 50;
/** A search in the card book is cut to this: a search is a few words; a pasted page of text is not searched whole. */
export const maxSearchLength = 200;

// Connections

/** Connections open at once, by default: each held request costs at most a card body; OCR bodies are bounded by the queue. */
export const defaultMaxConnections = 256;
/** One address's share, by default: a browser opens six at most, the app one or two; this leaves room for a few people behind one NAT. */
export const defaultMaxConnectionsPerAddress = 64;
/** A connection without a request in hand makes room for a newcomer only after this: one just opened is about to send its request, and shedding it would only swap one client for another. */
export const shedGraceMs = 1000;
/** An address turned away at the bound counts as held back this long: enough to come back after its Retry-After. */
export const heldBackMs = 10_000;
/** A refused client's request is waited for this long before the answer goes out anyway. */
export const refusalWaitMs = 1000;

// Queues

/** Images that may wait for each OCR worker: about 8 s of work. */
export const ocrQueuePerWorker = 8;
/** OCR places one address may hold, by default: half, so one client's slow uploads leave the other half to everyone else. */
export const defaultOcrPlacesPerAddress = (places: number): number => Math.ceil(places / 2);
/** Sign-in attempts to the card book per client address: room for a few typing mistakes, and a script trying keys is held to ten a minute. */
export const defaultSignInLimit = { max: 10, windowMs: 60_000 } as const;
/** Requests the readable log remembers between their arrival and their answer, so a flood cannot grow it without end. */
export const maxOpenRequests = 10_000;

// Times

/** Headers and body must arrive within this, by default, or the request is answered 408 and its buffer let go. */
export const defaultRequestTimeoutSeconds = 30;
/** A client that has not sent its headers by now is not sending a request; it is holding a connection. */
export const headersTimeoutSeconds = 10;
/** How often Node looks for requests past their time-out: its own default is 30 s, which would let a late one stay that long. */
export const connectionsCheckingIntervalMs = 1000;
/** Room after the request time-out, while stopping, for the queue to be read before the process gives up waiting. */
export const stopMarginMs = 30_000;

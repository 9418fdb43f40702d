/*
 * Serves a signed-in browser view of the stored cards: listing, search, export, editing and
 * deleting, all as HTML built on the server. A key posted to the sign-in form is exchanged for a
 * session cookie, and the other card routes read the role from that cookie on each request.
 * Handlers throw for a refusal and leave the page, status and log line to the error handler set
 * here. The parser, hooks and error handler are set on the plugin's own Fastify instance, so they
 * do not reach routes registered outside it.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { defaultRetryAfterSeconds, HttpError, replyWithError } from '../../http/http_errors';
import { bookEditBodyLimit, bookFormBodyLimit, bookPageSize, cardBodyLimit, defaultSignInLimit, maxSearchLength } from '../../http/limits';
import { cardOf as recordOf } from '../card';
import type { BookCard, StoredCard } from '../card';
import { editableFields } from '../card_book';
import type { CardBook, CardEdit } from '../card_book';
import { UnstorableCardError } from '../card_errors';
import { cardToQrVcard, cardToVcard, csvExport, vcardExport } from '../card_export';
import { storeUnavailableMessage } from '../card_routes';
import type { CardStore } from '../card_store';
import type { Html } from './html';
import { cardPage, deletePage, editPage, listPage, problemPage, signInPage } from './pages';
import type { Filter } from './pages';
import { sessionCookie, sessionMs, sessionSigner } from './session';
import type { Role, Session, SessionKeys } from './session';

/**
 * At most `max` posts to the sign-in form in each window of `windowMs` milliseconds; a successful
 * sign-in counts as well as a failed one.
 */
export type SignInLimit = { max: number; windowMs: number };

export type BookOptions = SessionKeys & { store: CardStore; signInLimit?: SignInLimit };

/**
 * Read once while the module loads: a missing stylesheet stops the import instead of failing a
 * request later, and a changed one shows only after a restart.
 */
const css = readFileSync(path.join(__dirname, 'book.css'), 'utf8');
const icon =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect x="1" y="3" width="14" height="10" rx="2" fill="#0b5cad"/><rect x="3" y="6" width="6" height="1.5" fill="#fff"/><rect x="3" y="9" width="9" height="1.5" fill="#fff"/></svg>';

// no script at all, nothing from another origin, never inside a frame
const securityHeaders = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  // a search is in the address; "no-referrer" would also make the browser send "Origin: null" with our own forms
  'referrer-policy': 'same-origin',
  'cross-origin-opener-policy': 'same-origin',
  // the pages hold the team's contacts
  'cache-control': 'no-store',
};

const notValid = 'That key is not valid.';
const tooMany = 'Too many sign-in attempts from this address. Wait a minute, then try again.';

/**
 * Values stay `unknown` because a parameter given twice arrives as an array; callers test the type
 * before they use one.
 */
function queryOf(request: FastifyRequest): Record<string, unknown> {
  return typeof request.query === 'object' && request.query !== null ? (request.query as Record<string, unknown>) : {};
}

function filterOf(request: FastifyRequest): Filter {
  const query = queryOf(request);
  // A search that is too long is cut, not refused, and a repeated `q` counts as no search.
  const search = typeof query.q === 'string' ? query.q.slice(0, maxSearchLength) : '';
  return { search, duplicates: query.dup === '1' };
}

/** The six fields of a posted edit form; undefined when one is missing. */
function editOf(body: unknown): CardEdit | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const form = body as Record<string, unknown>;
  const edit: Partial<CardEdit> = {};
  for (const field of editableFields) {
    const value = form[field];
    // One absent field rejects the whole form, so a partial edit never gets further. An empty
    // string is a valid value and passes.
    if (typeof value !== 'string') return undefined;
    edit[field] = value;
  }
  return edit as CardEdit;
}

/** A form sends its line breaks as CRLF: a field that reads the same with plain line feeds is left as it was. */
function keptOrEdited(edit: CardEdit, card: BookCard): CardEdit {
  // The optional line feed makes CRLF one match, so "a\r\nb" becomes "a\nb" and not two breaks; a
  // lone carriage return becomes a line feed too.
  const plain = (text: string) => text.replace(/\r\n?/g, '\n');
  const kept = { ...edit };
  // Where only the line breaks differ, the stored text is taken exactly as it is. The edit route
  // relies on this: it compares fields with === to tell whether anything changed.
  for (const field of editableFields) kept[field] = plain(edit[field]) === plain(card[field]) ? card[field] : plain(edit[field]);
  return kept;
}

/**
 * Fifteen digits at most keep the number below 2^53, so the conversion is exact. Signs, decimals
 * and the empty string give undefined; "007" gives 7.
 */
function idOf(text: unknown): number | undefined {
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/** Every card of a filter, newest first, a page at a time. */
async function* allOf(book: CardBook, filter: Filter): AsyncGenerator<StoredCard> {
  // The last id of one page is the upper bound of the next, which works only while the store
  // returns ids in falling order. With 1,200 cards the pages hold 500, 500 and 200. The next page
  // is fetched only when the consumer asks for more.
  let before: number | undefined;
  for (;;) {
    const page = await book.find({ search: filter.search, duplicates: filter.duplicates, before, limit: 500 });
    yield* page;
    // The number must equal the limit asked for above, or the loop ends early or runs once too
    // often. With exactly 1,000 cards a third, empty page ends it here, before the line below
    // would read the id of a card that is not there.
    if (page.length < 500) return;
    before = page[page.length - 1].id;
  }
}

const sendHtml = (reply: FastifyReply, page: Html, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(page.text);

/** The team's card book at /cards: server-rendered pages behind a sign-in with the read key. */
export async function bookRoutes(app: FastifyInstance, options: BookOptions): Promise<void> {
  const { store } = options;
  const sessions = sessionSigner(options);
  const limit = options.signInLimit ?? defaultSignInLimit;

  // Fills `request.cookies`, which the session lookup reads, in the error handler too.
  await app.register(cookie);
  // With `global` off, only a route that carries its own `rateLimit` config is counted; here that
  // is the sign-in post.
  await app.register(rateLimit, { global: false });

  // forms post URL-encoded; only the book takes that
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: bookFormBodyLimit }, (_request, body, done) => {
    // Each value becomes a string, and of a name sent twice the last one wins.
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });

  // Runs as a reply is about to leave, so redirects and error pages carry the headers as well.
  app.addHook('onSend', async (_request, reply) => {
    void reply.headers(securityHeaders);
  });

  const sessionOf = (request: FastifyRequest): Session | undefined => sessions.read(request.cookies[sessionCookie]);
  // Setting and clearing the cookie share these options: a browser drops a cookie only when the
  // path matches the one it was set with.
  const cookieOptions = (request: FastifyRequest) => ({
    path: '/cards',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  });

  // The order of the branches matters: 429 is also below 500, and must be caught first to show the
  // sign-in form again instead of the general problem page.
  app.setErrorHandler((error, request, reply) => {
    const role = sessionOf(request)?.role;
    if (error instanceof HttpError && error.statusCode === 429) {
      request.log.info({ statusCode: 429 }, 'sign-in refused: too many attempts');
      return sendHtml(reply, signInPage(tooMany), 429);
    }
    if (error instanceof HttpError && error.statusCode < 500) {
      request.log.info({ statusCode: error.statusCode, reason: error.message }, 'request refused');
      return sendHtml(reply, problemPage(role, 'Not allowed', error.message), error.statusCode);
    }
    // A 5xx raised on purpose, such as the server's 503 while it is stopping, gets the service's
    // usual reply and is not logged as a failure of the store.
    if (error instanceof HttpError) return replyWithError(error, request, reply);
    // Fastify's own refusals (a body too large, a type it cannot read) are the request's, not the store's
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      request.log.info({ statusCode: status, reason: error instanceof Error ? error.message : String(error) }, 'request refused');
      const message = status === 413 ? 'That is more text than a card can hold.' : 'The card book could not read this request.';
      return sendHtml(reply, problemPage(role, 'Not allowed', message), status);
    }
    // the store failed: the cause (which may name the file or the database host) goes to the log only
    request.log.error({ err: error }, 'card store failed');
    void reply.header('retry-after', String(defaultRetryAfterSeconds));
    return sendHtml(reply, problemPage(role, 'Try again shortly', storeUnavailableMessage), 503);
  });

  // a form posted from another site is refused even before the cookie is looked at
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'POST') return;
    const origin = request.headers.origin;
    // Scheme, host and port must all agree. The header value "null" equals no origin and is
    // refused; a request without the header goes on to its handler.
    if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
      throw new HttpError(403, 'This form can only be sent from the card book itself.');
    }
  });

  /** The session of a request, or a reply that sends the browser to sign in. */
  const signedIn = async (request: FastifyRequest, reply: FastifyReply): Promise<Session | undefined> => {
    const session = sessionOf(request);
    // The redirect is already sent when this returns undefined, so the caller must return `reply`
    // at once and send nothing more. Status 303 makes the browser follow with a GET.
    if (session === undefined) await reply.redirect('/cards/sign-in', 303);
    return session;
  };

  // Asks for no session, so a page shown before sign-in can load it.
  app.get('/cards/book.css', async (_request, reply) => reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(css));

  app.get('/cards/icon.svg', async (_request, reply) => reply.type('image/svg+xml').header('cache-control', 'no-cache').send(icon));

  app.get('/cards/sign-in', async (request, reply) => {
    if (sessionOf(request) !== undefined) return reply.redirect('/cards', 303);
    return sendHtml(reply, signInPage());
  });

  app.post<{ Body: Record<string, unknown> }>(
    '/cards/sign-in',
    {
      config: {
        rateLimit: {
          max: limit.max,
          timeWindow: limit.windowMs,
          // The plugin throws what this returns, so the error reaches the 429 branch of the error
          // handler and comes out as a page.
          errorResponseBuilder: () => new HttpError(429, tooMany),
        },
      },
    },
    async (request, reply) => {
      const given = request.body?.key;
      // A missing, repeated or empty key never reaches the comparison of keys and is answered like
      // a wrong one.
      const role: Role | undefined = typeof given === 'string' && given !== '' ? sessions.roleOf(given) : undefined;
      if (role === undefined) {
        request.log.info('sign-in refused: not a valid key');
        return sendHtml(reply, signInPage(notValid), 401);
      }
      request.log.info({ role }, 'signed in to the card book');
      // `maxAge` counts seconds and `sessionMs` milliseconds, hence the division.
      void reply.setCookie(sessionCookie, sessions.open(role), { ...cookieOptions(request), maxAge: sessionMs / 1000 });
      return reply.redirect('/cards', 303);
    },
  );

  app.post('/cards/sign-out', async (request, reply) => {
    const session = sessionOf(request);
    // Signing out without a session is no error: the cookie is cleared and the browser redirected
    // all the same.
    if (session !== undefined) sessions.end(session);
    void reply.clearCookie(sessionCookie, cookieOptions(request));
    return reply.redirect('/cards/sign-in', 303);
  });

  app.get('/cards/', async (_request, reply) => reply.redirect('/cards', 301));

  app.get('/cards', async (request, reply) => {
    const session = await signedIn(request, reply);
    if (session === undefined) return reply;
    const filter = filterOf(request);
    const query = queryOf(request);
    const before = query.before === undefined ? undefined : idOf(query.before);
    // A malformed `before` is refused instead of quietly showing the first page again.
    if (query.before !== undefined && before === undefined) throw new HttpError(400, 'That page does not exist.');
    // One card more than a page shows whether another page follows, without a count. Were the page
    // size 50, 51 found cards would give 50 on the page and the id of the 50th as `next`; 50 or
    // fewer would give no `next`.
    const found = await store.book.find({ ...filter, before, limit: bookPageSize + 1 });
    const cards = found.slice(0, bookPageSize);
    // One call covers the whole page, instead of one for each card.
    const alsoSaved = await store.book.alsoSaved(cards.map((card) => card.id));
    return sendHtml(
      reply,
      listPage({
        role: session.role,
        filter,
        cards,
        alsoSaved,
        next: found.length > bookPageSize ? cards[cards.length - 1].id : undefined,
        notice: query.deleted === '1' ? 'The card was deleted.' : undefined,
      }),
    );
  });

  // The body is streamed as the export yields it. Once the first piece has gone out the status is
  // fixed, so a later failure of the store can only break off the download. The filename goes into
  // the header unescaped and must hold no quotation mark.
  const download = (reply: FastifyReply, type: string, filename: string, body: AsyncIterable<string>) =>
    reply.type(type).header('content-disposition', `attachment; filename="${filename}"`).send(Readable.from(body));

  app.get('/cards/export.csv', async (request, reply) => {
    if ((await signedIn(request, reply)) === undefined) return reply;
    // The filter comes from the same query parameters as the list, so an export holds what the
    // search matches, across all its pages.
    return download(reply, 'text/csv; charset=utf-8; header=present', 'name-cards.csv', csvExport(allOf(store.book, filterOf(request))));
  });

  app.get('/cards/export.vcf', async (request, reply) => {
    if ((await signedIn(request, reply)) === undefined) return reply;
    return download(reply, 'text/vcard; charset=utf-8', 'name-cards.vcf', vcardExport(allOf(store.book, filterOf(request))));
  });

  // A malformed id and an unknown one both end in the same 404. The imported function of this name
  // is called `recordOf` in this module to leave the name free.
  const cardOf = async (params: unknown): Promise<BookCard> => {
    const id = idOf((params as { id?: unknown }).id);
    const card = id === undefined ? undefined : await store.book.get(id);
    if (card === undefined) throw new HttpError(404, 'There is no such card; it may have been deleted.');
    return card;
  };

  // Fixed paths such as /cards/export.csv win over this parameter whatever the order of
  // registration.
  app.get('/cards/:id', async (request, reply) => {
    const session = await signedIn(request, reply);
    if (session === undefined) return reply;
    const card = await cardOf(request.params);
    // A card without an entry in the map gets an empty list.
    const alsoSaved = (await store.book.alsoSaved([card.id])).get(card.id) ?? [];
    const notice = queryOf(request).edited === '1' ? 'The changes are saved.' : undefined;
    return sendHtml(reply, await cardPage({ role: session.role, card, vcard: cardToVcard(card), qrVcard: cardToQrVcard(card), alsoSaved, notice }));
  });

  app.get('/cards/:id/card.vcf', async (request, reply) => {
    if ((await signedIn(request, reply)) === undefined) return reply;
    const card = await cardOf(request.params);
    return reply
      .type('text/vcard; charset=utf-8')
      .header('content-disposition', `attachment; filename="name-card-${card.id}.vcf"`)
      .send(cardToVcard(card));
  });

  const adminOnly = 'Deleting needs a session signed in with the admin key.';
  const adminEdits = 'Editing needs a session signed in with the admin key.';

  app.get('/cards/:id/edit', async (request, reply) => {
    const session = await signedIn(request, reply);
    if (session === undefined) return reply;
    // A visitor without a session was sent to sign in above; one signed in with another role gets
    // 403, since signing in again with the same key would not help.
    if (session.role !== 'admin') throw new HttpError(403, adminEdits);
    return sendHtml(reply, editPage(await cardOf(request.params)));
  });

  app.post('/cards/:id/edit', { bodyLimit: bookEditBodyLimit }, async (request, reply) => {
    // Unlike the form's GET, a post without a session is refused, not redirected: a redirect would
    // drop the typed text without a word.
    if (sessionOf(request)?.role !== 'admin') throw new HttpError(403, adminEdits);
    const posted = editOf(request.body);
    if (posted === undefined) throw new HttpError(400, 'The form lacks one of the six fields.');
    const card = await cardOf(request.params);
    const edit = keptOrEdited(posted, card);
    // Nothing changed, so nothing is written and the card is shown without the notice of saved
    // changes.
    if (editableFields.every((field) => edit[field] === card[field])) return reply.redirect(`/cards/${card.id}`, 303);
    // the checks of a save through the API: the card, its recognised text with it, within the body limit
    if (Buffer.byteLength(JSON.stringify(recordOf({ ...card, ...edit })), 'utf8') > cardBodyLimit) {
      return sendHtml(reply, editPage(card, edit, 'That is more text than a card can hold.'), 400);
    }
    let edited: BookCard | undefined;
    try {
      // Undefined here means the card went away between the lookup above and this write; it is
      // answered as 404 below.
      edited = await store.book.update(card.id, edit);
    } catch (error) {
      // Only this error is something the user can correct, so the form returns with the typed text
      // and the reason. Others go to the error handler.
      if (error instanceof UnstorableCardError) return sendHtml(reply, editPage(card, edit, error.message), 400);
      throw error;
    }
    if (edited === undefined) throw new HttpError(404, 'There is no such card; it may have been deleted.');
    // Only the id is logged, never the fields, which are contact details.
    request.log.info({ cardId: card.id }, 'card edited');
    return reply.redirect(`/cards/${card.id}?edited=1`, 303);
  });

  // A GET only asks for confirmation. The deletion itself is a POST, so following a link removes
  // nothing and the origin check applies.
  app.get('/cards/:id/delete', async (request, reply) => {
    const session = await signedIn(request, reply);
    if (session === undefined) return reply;
    if (session.role !== 'admin') throw new HttpError(403, adminOnly);
    return sendHtml(reply, deletePage(await cardOf(request.params)));
  });

  app.post('/cards/:id/delete', async (request, reply) => {
    if (sessionOf(request)?.role !== 'admin') throw new HttpError(403, adminOnly);
    // Looked up first so that a card already gone answers 404 instead of reporting a deletion.
    const card = await cardOf(request.params);
    await store.book.delete(card.id);
    request.log.info({ cardId: card.id }, 'card deleted');
    return reply.redirect('/cards?deleted=1', 303);
  });
}

import QRCode from 'qrcode';

import { dialNumber } from '../../../contract/contact';
import type { BookCard, StoredCard } from '../card';
import { editableFields } from '../card_book';
import type { CardEdit, SavedAlso } from '../card_book';
import { Html, html } from './html';
import type { HtmlPart } from './html';
import type { Role } from './session';

/** What narrows the list; carried by every link of the page. */
export type Filter = { search: string; duplicates: boolean };

/**
 * A search of "a b" with duplicates on gives "?q=a+b&dup=1"; an empty filter gives an empty
 * string, which leaves the bare path. Names in `extra` are set last, so a `q` or `dup` there would
 * replace the filter's own.
 */
export function filterQuery(filter: Filter, extra: Record<string, string> = {}): string {
  const params = new URLSearchParams();
  if (filter.search !== '') params.set('q', filter.search);
  if (filter.duplicates) params.set('dup', '1');
  for (const [name, value] of Object.entries(extra)) params.set(name, value);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** Minutes in UTC: the same text for every reader, whatever the server's zone. */
export function savedAt(iso: string): string {
  const date = new Date(iso);
  // toISOString throws on an invalid date, so text that does not parse is shown as it came instead
  // of failing the whole page.
  if (Number.isNaN(date.getTime())) return iso;
  // Seconds are cut, not rounded: "2024-05-06T07:08:59.000Z" becomes "2024-05-06 07:08 UTC".
  return `${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/**
 * An undefined role means nobody is signed in, and the sign-out button is left out. A body passed
 * as a plain string would be escaped and shown as text, so markup must arrive as Html.
 */
function layout(title: string, role: Role | undefined, body: HtmlPart): Html {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="icon" href="/cards/icon.svg">
<link rel="stylesheet" href="/cards/book.css">
</head>
<body>
<header class="top">
<a class="home" href="/cards">Card book</a>
${role === undefined ? '' : html`<form method="post" action="/cards/sign-out"><button type="submit">Sign out</button></form>`}
</header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * With a message, the input names the paragraph's id in aria-describedby, so the two ids must stay
 * the same.
 */
export function signInPage(message?: string): Html {
  return layout(
    'Sign in · Card book',
    undefined,
    html`<h1>Sign in</h1>
<form class="sign-in" method="post" action="/cards/sign-in">
<label for="key">Read key</label>
<input id="key" name="key" type="password" autocomplete="current-password" required autofocus
 ${message === undefined ? '' : html`aria-describedby="sign-in-message" aria-invalid="true"`}>
${message === undefined ? '' : html`<p id="sign-in-message" class="problem" role="alert">${message}</p>`}
<button type="submit">Sign in</button>
</form>`,
  );
}

export function problemPage(role: Role | undefined, title: string, message: string): Html {
  return layout(`${title} · Card book`, role, html`<h1>${title}</h1><p class="problem" role="alert">${message}</p><p><a href="/cards">Back to the book</a></p>`);
}

/**
 * A card without duplicates may come as undefined (no entry in the map) or as an empty list; both
 * print nothing.
 */
function alsoSavedLine(others: SavedAlso[] | undefined): HtmlPart {
  if (others === undefined || others.length === 0) return '';
  // Arrays render with nothing between their parts, so each link after the first brings its own
  // comma.
  const links = others.map((other, i) => html`${i === 0 ? '' : ', '}<a href="/cards/${other.id}">${savedAt(other.createdAt)}</a>`);
  return html`<p class="also">Also saved on ${links}</p>`;
}

const shownName = (card: StoredCard) => (card.fullname.trim() === '' ? '(no name)' : card.fullname);

/**
 * The twin class follows the same test as alsoSavedLine, so the mark and the line appear together.
 */
function row(card: StoredCard, others: SavedAlso[] | undefined): Html {
  return html`<li class="card${others !== undefined && others.length > 0 ? ' twin' : ''}">
<a class="name" href="/cards/${card.id}">${shownName(card)}</a>
<span class="company">${card.company}</span>
<span class="title">${card.title}</span>
<span class="email">${card.email}</span>
<span class="phone">${card.phone}</span>
<time class="saved" datetime="${card.createdAt}">Saved ${savedAt(card.createdAt)}</time>
${alsoSavedLine(others)}
</li>`;
}

export type ListView = {
  role: Role;
  filter: Filter;
  cards: StoredCard[];
  alsoSaved: Map<number, SavedAlso[]>;
  /** The id to continue below, when there is a next page. */
  next: number | undefined;
  notice?: string;
};

export function listPage(view: ListView): Html {
  const { filter } = view;
  // Both filter links keep the search but carry no `before`, so switching starts again at the
  // newest card.
  const all = { ...filter, duplicates: false };
  const dups = { ...filter, duplicates: true };
  // The search decides first: when both filters are on and nothing is found, the text speaks of
  // the search.
  const empty =
    filter.search !== '' ? 'No card matches this search.' : filter.duplicates ? 'No likely duplicates.' : 'No cards saved yet.';
  // Submitting a GET form replaces the address's query with the form's own fields, so the hidden
  // `dup` input is what keeps the duplicates filter through a new search.
  return layout(
    'Card book',
    view.role,
    html`<h1>Saved cards</h1>
${view.notice === undefined ? '' : html`<p class="notice" role="status">${view.notice}</p>`}
<form class="search" method="get" action="/cards" role="search">
<label for="q">Search</label>
<input id="q" name="q" type="search" value="${filter.search}" maxlength="200">
${filter.duplicates ? html`<input type="hidden" name="dup" value="1">` : ''}
<button type="submit">Search</button>
</form>
<nav class="filters" aria-label="Filter">
<a href="/cards${filterQuery(all)}"${filter.duplicates ? '' : html` aria-current="page"`}>All cards</a>
<a href="/cards${filterQuery(dups)}"${filter.duplicates ? html` aria-current="page"` : ''}>Duplicates</a>
</nav>
<p class="downloads">
<a href="/cards/export.csv${filterQuery(filter)}" download>Download CSV</a>
<a href="/cards/export.vcf${filterQuery(filter)}" download>Download vCards</a>
</p>
${view.cards.length === 0 ? html`<p class="empty">${empty}</p>` : html`<ol class="cards">${view.cards.map((card) => row(card, view.alsoSaved.get(card.id)))}</ol>`}
${view.next === undefined ? '' : html`<p class="pages"><a rel="next" href="/cards${filterQuery(filter, { before: String(view.next) })}">Next</a></p>`}`,
  );
}

const fieldNames: Record<keyof CardEdit, string> = {
  fullname: 'Full name',
  company: 'Company',
  title: 'Title',
  email: 'E-mail',
  phone: 'Phone',
  address: 'Address',
};

/** A mailto: address for text that is one e-mail address; its parts percent-encoded, so it adds no header. */
export function mailtoOf(email: string): string | undefined {
  const address = email.trim();
  const at = address.lastIndexOf('@');
  if (!/^[^\s@]+@[^\s@]+$/.test(address)) return undefined;
  return `mailto:${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
}

/** A field's text; the phone a tel: link (digits and + only) and the e-mail a mailto: link. */
function fieldValue(card: BookCard, field: keyof CardEdit): HtmlPart {
  const text = card[field];
  const href = field === 'phone' ? dialNumber(text) : field === 'email' ? mailtoOf(text) : undefined;
  if (href === undefined) return text;
  return html`<a href="${field === 'phone' ? `tel:${href}` : href}">${text}</a>`;
}

// a phone's camera reads a code of version 12 (65 modules a side) from arm's length, a denser one only up close
const readableVersion = 12;

/** The code in SVG: error correction M, or L when M would be denser than a phone reads from afar. */
async function qrOf(vcard: string): Promise<Html | undefined> {
  try {
    const level = QRCode.create(vcard, { errorCorrectionLevel: 'M' }).version <= readableVersion ? 'M' : 'L';
    // made by the library from the vCard alone: path data, no text of the card
    return new Html(await QRCode.toString(vcard, { type: 'svg', errorCorrectionLevel: level, margin: 4 }));
  } catch {
    return undefined;
  }
}

export type CardView = {
  role: Role;
  card: BookCard;
  /** The download, recognised text and all. */
  vcard: string;
  /** What the QR code carries: the contact's fields alone. */
  qrVcard: string;
  alsoSaved: SavedAlso[];
  notice?: string;
};

function savedLine(card: BookCard): Html {
  const saved = html`<time datetime="${card.createdAt}">${savedAt(card.createdAt)}</time>`;
  if (card.editedAt === undefined) return saved;
  return html`${saved} · <span class="edited">Edited on <time datetime="${card.editedAt}">${savedAt(card.editedAt)}</time></span>`;
}

export async function cardPage(view: CardView): Promise<Html> {
  const { card } = view;
  const qr = await qrOf(view.qrVcard);
  return layout(
    `${shownName(card)} · Card book`,
    view.role,
    html`<h1>${shownName(card)}</h1>
${view.notice === undefined ? '' : html`<p class="notice" role="status">${view.notice}</p>`}
<dl class="fields">
${editableFields.map((field) => html`<dt>${fieldNames[field]}</dt><dd class="${field}">${fieldValue(card, field)}</dd>`)}
<dt>Saved</dt><dd class="saved">${savedLine(card)}</dd>
</dl>
${alsoSavedLine(view.alsoSaved)}
<p class="downloads"><a href="/cards/${card.id}/card.vcf" download>Download vCard</a></p>
<section class="share" aria-labelledby="qr-heading">
<h2 id="qr-heading">QR code</h2>
${qr === undefined ? html`<p>This card holds too much text for a QR code; download the vCard instead.</p>` : html`<figure class="qr" aria-label="QR code of the contact">${qr}</figure>`}
</section>
<section class="share" aria-labelledby="vcard-heading">
<h2 id="vcard-heading"><label for="vcard">vCard text</label></h2>
<textarea id="vcard" class="vcard" readonly rows="10" spellcheck="false">${view.vcard}</textarea>
</section>
${view.role === 'admin' ? html`<p class="admin"><a href="/cards/${card.id}/edit">Edit</a> <span class="danger"><a href="/cards/${card.id}/delete">Delete</a></span></p>` : ''}
<p><a href="/cards">Back to the book</a></p>`,
  );
}

/** One input of the edit form; a text with a line break gets a text area, which keeps it. */
function editInput(field: keyof CardEdit, value: string): Html {
  if (field === 'address' || /[\r\n]/.test(value)) {
    // the parser drops one line feed right after the tag, so a text that starts with one keeps it
    return html`<textarea id="${field}" name="${field}" rows="3">
${value}</textarea>`;
  }
  return html`<input id="${field}" name="${field}" type="text" value="${value}">`;
}

/** The six fields of a card in a form; `problem` says why the last try was refused. */
export function editPage(card: BookCard, values: CardEdit = card, problem?: string): Html {
  return layout(
    'Edit a card · Card book',
    'admin',
    html`<h1>Edit ${shownName(card)}</h1>
${problem === undefined ? '' : html`<p id="edit-problem" class="problem" role="alert">${problem}</p>`}
<form class="edit" method="post" action="/cards/${card.id}/edit"${problem === undefined ? '' : html` aria-describedby="edit-problem"`}>
${editableFields.map((field) => html`<label for="${field}">${fieldNames[field]}</label>
${editInput(field, values[field])}
`)}
<p class="hint">The recognised text stays as it was scanned.</p>
<p class="actions"><button type="submit">Save</button> <a href="/cards/${card.id}">Cancel</a></p>
</form>`,
  );
}

/**
 * The role is fixed to admin and only brings the sign-out button, so the caller must have checked
 * it before showing this page.
 */
export function deletePage(card: StoredCard): Html {
  return layout(
    'Delete a card · Card book',
    'admin',
    html`<h1>Delete this card?</h1>
<p>${shownName(card)}${card.company === '' ? '' : html`, ${card.company}`}, saved ${savedAt(card.createdAt)}. It cannot be brought back.</p>
<form method="post" action="/cards/${card.id}/delete" class="danger">
<button type="submit">Delete</button>
<a href="/cards/${card.id}">Cancel</a>
</form>`,
  );
}

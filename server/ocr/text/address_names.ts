import { isEnglishWord } from '../reading/english_words';
import { emailAddresses } from './page_lines';
import type { Piece } from './page_lines';
import { minAddressName } from './tuning';

/**
 * A card's e-mail and web addresses most often spell one name ("an@hoaphat.example" and
 * "www.hoaphat.example"; "shopname@provider.example" and "www.shopname.example"). Where the two
 * spellings differ in one letter, one of them was misread in small print, and the surer reading's
 * letter is taken.
 */

const webPattern = /(?:https?:\/\/|www\.)[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/giu;
/** Parts of an address too common to tell a name by. */
const notNames = new Set(['http', 'https']);

type Name = { piece: number; at: number; text: string };

function namesIn(pieces: Piece[], pattern: RegExp): Name[] {
  return pieces.flatMap((piece, index) =>
    [...piece.text.matchAll(pattern)].flatMap((address) =>
      [...address[0].matchAll(/[\p{L}\p{N}]+/gu)]
        .filter((run) => run[0].length >= minAddressName && !notNames.has(run[0].toLowerCase()))
        .map((run) => ({ piece: index, at: (address.index ?? 0) + (run.index ?? 0), text: run[0] })),
    ),
  );
}

/** Where two names of one length differ, case aside, in exactly one character; undefined otherwise. */
function oneApart(a: string, b: string): number | undefined {
  if (a.length !== b.length) return undefined;
  let differs: number | undefined;
  for (let i = 0; i < a.length; i++) {
    if (a[i].toLowerCase() === b[i].toLowerCase()) continue;
    if (differs !== undefined) return undefined;
    differs = i;
  }
  return differs;
}

const cased = (letter: string, like: string) => (like === like.toUpperCase() ? letter.toUpperCase() : letter.toLowerCase());

/**
 * A word of the card's text one letter off the name its e-mail and web addresses both spell (a wordmark
 * "NORTHW1ND" beside "www.northwind.example" and "an@northwind.example"), and no English word, is that
 * name in the word's case: a company heads its card with the name its addresses carry, and two readings of
 * the name that agree outweigh one of the heading.
 */
function agreeWithAddresses(pieces: Piece[]): Piece[] {
  const emails = namesIn(pieces, emailAddresses);
  const webs = namesIn(pieces, webPattern);
  const agreed = new Set(emails.filter((email) => webs.some((web) => web.piece !== email.piece && web.text.toLowerCase() === email.text.toLowerCase())).map((email) => email.text.toLowerCase()));
  if (agreed.size === 0) return pieces;
  const inAddress = new Set([...emails, ...webs].map((name) => name.piece));
  return pieces.map((piece, index) => {
    if (inAddress.has(index)) return piece;
    const text = piece.text.replace(/\p{L}+/gu, (word) => {
      if (word.length < minAddressName || isEnglishWord(word.toLowerCase())) return word;
      const name = [...agreed].find((each) => oneApart(each, word) !== undefined);
      if (name === undefined) return word;
      const at = oneApart(name, word) ?? 0;
      return word.slice(0, at) + cased(name[at], word[at]) + word.slice(at + 1);
    });
    return text === piece.text ? piece : { ...piece, text };
  });
}

/** The pieces with a name their e-mail and web addresses spell one letter apart spelt alike, as the surer piece reads it. */
export function agreeAddressNames(pieces: Piece[]): Piece[] {
  return agreeWithAddresses(agreeAddresses(pieces));
}

function agreeAddresses(pieces: Piece[]): Piece[] {
  const emails = namesIn(pieces, emailAddresses);
  const webs = namesIn(pieces, webPattern);
  const texts = pieces.map((piece) => piece.text);
  for (const email of emails) {
    for (const web of webs) {
      if (email.piece === web.piece) continue;
      const at = oneApart(email.text, web.text);
      const [surer, other] = pieces[email.piece].confidence > pieces[web.piece].confidence ? [email, web] : [web, email];
      if (at === undefined || pieces[surer.piece].confidence === pieces[other.piece].confidence) continue;
      const text = texts[other.piece];
      const position = other.at + at;
      texts[other.piece] = text.slice(0, position) + cased(surer.text[at], text[position]) + text.slice(position + 1);
    }
  }
  return pieces.map((piece, i) => (texts[i] === piece.text ? piece : { ...piece, text: texts[i] }));
}

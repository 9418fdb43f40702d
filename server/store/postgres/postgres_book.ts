import type { Pool } from 'pg';

import { foldLettersSql, foldTextSql, minPhoneDigits, searchWords } from '../book/fold';
import { cardOfRow } from '../card';
import type { CardRow } from '../card';
import { editableFields, groupSavedAlso } from '../card_book';
import type { BookQuery, CardBook, CardEdit } from '../card_book';
import { UnstorableCardError } from '../card_errors';

const six = ['fullname', 'company', 'title', 'email', 'phone', 'address'].join(" || ' ' || ");
const digits = (column: string) => `regexp_replace(${column}, '[^0-9]', '', 'g')`;
const words = (column: string) => `btrim(regexp_replace(${foldTextSql(column)}, '\\s+', ' ', 'g'))`;

/**
 * The search vector and the keys that find duplicates, as generated columns: the database keeps them for
 * every save, and fills them for the cards already saved. Each is folded exactly as fold.ts folds.
 */
export const postgresBookSchema = `
  ALTER TABLE name_cards
    ADD COLUMN search tsvector GENERATED ALWAYS AS
      (to_tsvector('simple'::regconfig, ${foldTextSql(six)} || ' ' || ${digits('phone')})) STORED,
    ADD COLUMN email_key text GENERATED ALWAYS AS (${foldLettersSql('btrim(email)')}) STORED,
    ADD COLUMN phone_key text GENERATED ALWAYS AS
      (CASE WHEN length(${digits('phone')}) >= ${minPhoneDigits} THEN ${digits('phone')} ELSE '' END) STORED,
    ADD COLUMN name_key text GENERATED ALWAYS AS
      (CASE WHEN ${words('fullname')} = '' THEN '' ELSE ${words('fullname')} || '|' || ${words('company')} END) STORED;
  CREATE INDEX name_cards_search ON name_cards USING gin (search);
  CREATE INDEX name_cards_email_key ON name_cards (email_key) WHERE email_key <> '';
  CREATE INDEX name_cards_phone_key ON name_cards (phone_key) WHERE phone_key <> '';
  CREATE INDEX name_cards_name_key ON name_cards (name_key) WHERE name_key <> '';
`;

/** Cards an admin corrected: when. A column without a default is added without rewriting the table. */
export const postgresBookEditSchema = 'ALTER TABLE name_cards ADD COLUMN edited_at timestamptz';

const columns = 'c.id, c.company, c.fullname, c.email, c.phone, c.address, c.data, c.title, c.created_at, c.edited_at';
const keyNames = ['email_key', 'phone_key', 'name_key'] as const;

/*
 * Walks the book newest first and probes each key's index until the page is full: quick where duplicates
 * exist, a walk of the whole book where there are none. "o.key <> ''" lets the planner take the partial index.
 */
const hasTwin = keyNames
  .map((key) => `(c.${key} <> '' AND EXISTS (SELECT 1 FROM name_cards o WHERE o.${key} = c.${key} AND o.${key} <> '' AND o.id <> c.id))`)
  .join(' OR ');

const twinsSql = `SELECT * FROM (${keyNames
  .map(
    (key) => `SELECT c.id AS "of", o.id, o.created_at FROM name_cards c
      JOIN name_cards o ON o.${key} = c.${key} AND o.${key} <> '' AND o.id <> c.id
      WHERE c.id = ANY($1::bigint[]) AND c.${key} <> ''`,
  )
  .join(' UNION ')}) twins ORDER BY id DESC`;

// the generated search vector and keys follow the new texts in the same statement
const updateSql = `UPDATE name_cards c SET ${editableFields.map((field, i) => `${field} = $${i + 2}`).join(', ')},
  edited_at = clock_timestamp() WHERE c.id = $1 RETURNING ${columns}`;

/** PostgreSQL text cannot hold U+0000; refused as a save refuses it. */
export function refuseNul(card: Partial<Record<string, string>>, fields: readonly string[]): void {
  const withNul = fields.find((field) => card[field]?.includes('\u0000') === true);
  if (withNul !== undefined) throw new UnstorableCardError(`"${withNul}" holds a NUL character, which the card store cannot keep`);
}

/** A tsquery of words that each begin a word; the words hold only letters, digits and marks. */
function tsqueryOf(words: string[]): string {
  return words.map((word) => `${word}:*`).join(' & ');
}

export function postgresBook(pool: Pool): CardBook {
  return {
    async find(query: BookQuery) {
      const words = searchWords(query.search ?? '');
      const values: unknown[] = [query.before ?? Number.MAX_SAFE_INTEGER, query.limit];
      const where = ['c.id < $1'];
      if (words.length > 0) {
        values.push(tsqueryOf(words));
        where.push(`c.search @@ to_tsquery('simple'::regconfig, $${values.length})`);
      }
      if (query.duplicates === true) where.push(`(${hasTwin})`);
      const { rows } = await pool.query<CardRow>(
        `SELECT ${columns} FROM name_cards c WHERE ${where.join(' AND ')} ORDER BY c.id DESC LIMIT $2`,
        values,
      );
      return rows.map(cardOfRow);
    },
    async get(id) {
      const { rows } = await pool.query<CardRow>(`SELECT ${columns} FROM name_cards c WHERE c.id = $1`, [id]);
      return rows.length === 0 ? undefined : cardOfRow(rows[0]);
    },
    async alsoSaved(ids) {
      if (ids.length === 0) return new Map();
      const { rows } = await pool.query<{ of: string; id: string; created_at: Date }>(twinsSql, [ids]);
      return groupSavedAlso(rows);
    },
    async delete(id) {
      const { rowCount } = await pool.query('DELETE FROM name_cards WHERE id = $1', [id]);
      return (rowCount ?? 0) > 0;
    },
    async update(id, edit: CardEdit) {
      refuseNul(edit, editableFields);
      const { rows } = await pool.query<CardRow>(updateSql, [id, ...editableFields.map((field) => edit[field])]);
      return rows.length === 0 ? undefined : cardOfRow(rows[0]);
    },
  };
}

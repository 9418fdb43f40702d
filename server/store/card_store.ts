import { mkdirSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/** The seven texts the app sends for one card, in its order. */
export const cardFields = ['company', 'fullname', 'email', 'phone', 'address', 'data', 'title'] as const;
export type CardField = (typeof cardFields)[number];
export type CardRecord = Record<CardField, string>;
export type StoredCard = CardRecord & { id: number; createdAt: string };

type CardRow = CardRecord & { id: number; created_at: string };

export type CardStore = {
  /** Returns once the card is committed to disk. */
  save(card: CardRecord): StoredCard;
  /** Every card, oldest first. */
  list(): StoredCard[];
  close(): void;
};

export function openCardStore(file: string): CardStore {
  mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a save is acknowledged only after its commit has reached the disk
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.exec(`
    CREATE TABLE IF NOT EXISTS name_cards (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      company TEXT NOT NULL,
      fullname TEXT NOT NULL,
      email TEXT NOT NULL,
      phone TEXT NOT NULL,
      address TEXT NOT NULL,
      data TEXT NOT NULL,
      title TEXT NOT NULL,
      created_at TEXT NOT NULL
    )
  `);
  const insert = db.prepare<CardRecord & { createdAt: string }, CardRow>(`
    INSERT INTO name_cards (company, fullname, email, phone, address, data, title, created_at)
    VALUES (@company, @fullname, @email, @phone, @address, @data, @title, @createdAt)
    RETURNING *
  `);
  const selectAll = db.prepare<[], CardRow>('SELECT * FROM name_cards ORDER BY id');

  const toCard = (row: CardRow): StoredCard => ({
    id: row.id,
    company: row.company,
    fullname: row.fullname,
    email: row.email,
    phone: row.phone,
    address: row.address,
    data: row.data,
    title: row.title,
    createdAt: row.created_at,
  });

  return {
    save(card) {
      const row = insert.get({
        company: card.company,
        fullname: card.fullname,
        email: card.email,
        phone: card.phone,
        address: card.address,
        data: card.data,
        title: card.title,
        createdAt: new Date().toISOString(),
      });
      if (row === undefined) throw new Error('the card store returned no row for a save');
      return toCard(row);
    },
    list: () => selectAll.all().map(toCard),
    close: () => db.close(),
  };
}

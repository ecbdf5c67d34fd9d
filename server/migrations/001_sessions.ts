import type { Migration } from './types';

export const sessions: Migration = {
  id: 1,
  name: 'sessions',
  up(db) {
    db.exec(`CREATE TABLE sessions (
      token TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      created_at TEXT NOT NULL
    )`);
  },
};

import type { Db } from '../core/store.ts';
import { isoNow } from '../core/time.ts';

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  link: string | null;
  sentAt: string;
}

/** E-mails the server would send; kept so that a developer (or a test) can follow their links. */
export class Outbox {
  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      recipient TEXT NOT NULL, subject TEXT NOT NULL, body TEXT NOT NULL, link TEXT, sentAt TEXT NOT NULL)`);
  }

  send(mail: { to: string; subject: string; text: string; link?: string | null }): void {
    this.db
      .prepare('INSERT INTO outbox (recipient, subject, body, link, sentAt) VALUES (?, ?, ?, ?, ?)')
      .run(mail.to, mail.subject, mail.text, mail.link ?? null, isoNow());
  }

  list(): OutboxMail[] {
    return this.db
      .prepare<[], OutboxMail>('SELECT id, recipient AS "to", subject, body AS text, link, sentAt FROM outbox ORDER BY id DESC LIMIT 200')
      .all();
  }
}

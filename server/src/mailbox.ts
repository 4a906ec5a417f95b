// The development mailbox: letters the server would send are kept in the database and shown at
// /dev/mailbox (HTML) and /dev/mailbox.json. Nothing is ever sent out.
import type { Db } from "./db";
import { nowSeconds } from "./db";

export interface Letter {
  id: number;
  email: string;
  kind: "confirm" | "reset";
  subject: string;
  text: string;
  link: string;
  created_at: number;
}

export class Mailbox {
  private readonly q;

  constructor(db: Db) {
    this.q = {
      insert: db.prepare(
        "INSERT INTO letters (email, kind, subject, text, link, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      ),
      byEmail: db.prepare<[string, number], Letter>(
        "SELECT * FROM letters WHERE email = ? ORDER BY id DESC LIMIT ?",
      ),
      all: db.prepare<[number], Letter>("SELECT * FROM letters ORDER BY id DESC LIMIT ?"),
    };
  }

  send(email: string, kind: Letter["kind"], subject: string, text: string, link: string): void {
    this.q.insert.run(email, kind, subject, text, link, nowSeconds());
  }

  /** Newest first. */
  list(email?: string, limit = 100): Letter[] {
    return email ? this.q.byEmail.all(email, limit) : this.q.all.all(limit);
  }

  latest(email: string, kind?: Letter["kind"]): Letter | undefined {
    return this.list(email).find((l) => !kind || l.kind === kind);
  }
}

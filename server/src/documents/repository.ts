import type { Db } from '../storage/database.ts';

export type DocumentData = Record<string, unknown>;

/** Thrown by `merge` when the merged document would grow beyond the bound; nothing is written. */
export class DocumentTooLarge extends Error {}

/** The users/<uid> documents, stored as JSON text per uid. */
export class DocumentRepository {
  constructor(private readonly db: Db) {}

  read(uid: string): DocumentData | undefined {
    const row = this.db.prepare('SELECT data FROM documents WHERE uid = ?').get(uid) as
      { data: string } | undefined;
    return row ? (JSON.parse(row.data) as DocumentData) : undefined;
  }

  /**
   * Replaces the top-level fields given and keeps the others, creating the document when missing;
   * read and write are one transaction, so concurrent merges never lose each other's fields.
   */
  merge(uid: string, fields: DocumentData, maxBytes: number, now = Date.now()): DocumentData {
    return this.db.transaction(() => {
      const data = { ...this.read(uid), ...fields };
      const text = JSON.stringify(data);
      if (Buffer.byteLength(text) > maxBytes) throw new DocumentTooLarge();
      this.db
        .prepare(
          `INSERT INTO documents (uid, data, updated_at) VALUES (?, ?, ?)
           ON CONFLICT(uid) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
        )
        .run(uid, text, now);
      return data;
    })();
  }

  delete(uid: string): void {
    this.db.prepare('DELETE FROM documents WHERE uid = ?').run(uid);
  }
}

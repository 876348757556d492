import type { Queryable, Store } from '../storage/database.ts';

export type DocumentData = Record<string, unknown>;

/** Thrown by `merge` when the merged document would grow beyond the bound; nothing is written. */
export class DocumentTooLarge extends Error {}

/** The users/<uid> documents, stored as JSON text per uid. */
export class DocumentRepository {
  constructor(private readonly db: Store) {}

  async read(uid: string, db: Queryable = this.db): Promise<DocumentData | undefined> {
    const row = await db.get<{ data: string }>('SELECT data FROM documents WHERE uid = ?', [uid]);
    return row ? (JSON.parse(row.data) as DocumentData) : undefined;
  }

  /**
   * Replaces the top-level fields given and keeps the others, creating the document when missing;
   * read and write are one transaction, so concurrent merges never lose each other's fields.
   */
  merge(uid: string, fields: DocumentData, maxBytes: number, now = Date.now()): Promise<DocumentData> {
    return this.db.transaction(async (tx) => {
      const data = { ...(await this.read(uid, tx)), ...fields };
      const text = JSON.stringify(data);
      if (Buffer.byteLength(text) > maxBytes) throw new DocumentTooLarge();
      await tx.run(
        `INSERT INTO documents (uid, data, updated_at) VALUES (?, ?, ?)
         ON CONFLICT(uid) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
        [uid, text, now],
      );
      return data;
    });
  }

  async delete(uid: string): Promise<void> {
    await this.db.run('DELETE FROM documents WHERE uid = ?', [uid]);
  }
}

import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Queryable, Store } from '../../storage/database.ts';

/** What a narration file was made from, so that it can be made again after eviction. */
export interface NarrationSource {
  voice: string;
  text: string;
}

/** Rows of narrations nobody asked for in this long are forgotten at start. */
const FORGET_AFTER_MS = 90 * 24 * 60 * 60 * 1000;

/**
 * Keeps the narration folder under a size bound, evicting the least recently used files, and
 * keeps every narration's voice and text by its file name in the database: a URL handed out
 * before its file was evicted still works, the file is synthesised again when it is asked for.
 */
export class NarrationCache {
  constructor(
    private readonly db: Store,
    private readonly dir: string,
    private readonly maxBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Forgets the narrations nobody asked for in a long time; run once at start. */
  async forgetOld(): Promise<void> {
    await this.db.run('DELETE FROM narrations WHERE last_used < ?', [this.now() - FORGET_AFTER_MS]);
  }

  /** Notes that a narration is wanted: records its source the first time, and its use every time. */
  async remember(name: string, source: NarrationSource): Promise<void> {
    await this.db.run(
      `INSERT INTO narrations (name, voice, text, bytes, last_used) VALUES (?, ?, ?, 0, ?)
       ON CONFLICT(name) DO UPDATE SET last_used = excluded.last_used`,
      [name, source.voice, source.text, this.now()],
    );
  }

  /** Marks a narration as just used; false when it is not known. */
  async touch(name: string): Promise<boolean> {
    const { changes } = await this.db.run('UPDATE narrations SET last_used = ? WHERE name = ?', [
      this.now(),
      name,
    ]);
    return changes > 0;
  }

  source(name: string): Promise<NarrationSource | undefined> {
    return this.db.get<NarrationSource>('SELECT voice, text FROM narrations WHERE name = ?', [name]);
  }

  /** Records the size of a file just written, then evicts until the folder fits its bound again. */
  async stored(name: string, bytes: number): Promise<void> {
    await this.db.run('UPDATE narrations SET bytes = ?, last_used = ? WHERE name = ?', [
      bytes,
      this.now(),
      name,
    ]);
    await this.evict(name);
  }

  /** Bytes of the narration files on disk, as recorded. */
  async size(db: Queryable = this.db): Promise<number> {
    const row = await db.get<{ total: number }>(
      'SELECT CAST(COALESCE(SUM(bytes), 0) AS BIGINT) AS total FROM narrations',
    );
    return row?.total ?? 0;
  }

  private async evict(keep: string): Promise<void> {
    // Victims are chosen and marked in one transaction: processes sharing the folder must not
    // each evict for the same excess.
    const victims = await this.db.transaction(async (tx) => {
      let total = await this.size(tx);
      if (total <= this.maxBytes) return [];
      const oldest = await tx.all<{ name: string; bytes: number }>(
        'SELECT name, bytes FROM narrations WHERE bytes > 0 AND name <> ? ORDER BY last_used, name',
        [keep],
      );
      const chosen: string[] = [];
      for (const row of oldest) {
        if (total <= this.maxBytes) break;
        chosen.push(row.name);
        total -= row.bytes;
      }
      // The rows stay: their source lets the files be made again.
      for (const name of chosen) await tx.run('UPDATE narrations SET bytes = 0 WHERE name = ?', [name]);
      return chosen;
    });
    for (const name of victims) await rm(path.join(this.dir, name), { force: true });
  }
}

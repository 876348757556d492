import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../../storage/database.ts';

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
    private readonly db: Db,
    private readonly dir: string,
    private readonly maxBytes: number,
    private readonly now: () => number = Date.now,
  ) {
    this.db.prepare('DELETE FROM narrations WHERE last_used < ?').run(this.now() - FORGET_AFTER_MS);
  }

  /** Notes that a narration is wanted: records its source the first time, and its use every time. */
  remember(name: string, source: NarrationSource): void {
    this.db
      .prepare(
        `INSERT INTO narrations (name, voice, text, bytes, last_used) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT(name) DO UPDATE SET last_used = excluded.last_used`,
      )
      .run(name, source.voice, source.text, this.now());
  }

  /** Marks a narration as just used; false when it is not known. */
  touch(name: string): boolean {
    return (
      this.db.prepare('UPDATE narrations SET last_used = ? WHERE name = ?').run(this.now(), name).changes > 0
    );
  }

  source(name: string): NarrationSource | undefined {
    return this.db.prepare('SELECT voice, text FROM narrations WHERE name = ?').get(name) as
      NarrationSource | undefined;
  }

  /** Records the size of a file just written, then evicts until the folder fits its bound again. */
  async stored(name: string, bytes: number): Promise<void> {
    this.db
      .prepare('UPDATE narrations SET bytes = ?, last_used = ? WHERE name = ?')
      .run(bytes, this.now(), name);
    await this.evict(name);
  }

  /** Bytes of the narration files on disk, as recorded. */
  size(): number {
    const row = this.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS total FROM narrations').get() as {
      total: number;
    };
    return row.total;
  }

  private async evict(keep: string): Promise<void> {
    let total = this.size();
    if (total <= this.maxBytes) return;
    const oldest = this.db
      .prepare('SELECT name, bytes FROM narrations WHERE bytes > 0 AND name <> ? ORDER BY last_used, name')
      .iterate(keep) as IterableIterator<{ name: string; bytes: number }>;
    const victims: Array<{ name: string; bytes: number }> = [];
    for (const row of oldest) {
      if (total <= this.maxBytes) break;
      victims.push(row);
      total -= row.bytes;
    }
    for (const victim of victims) {
      // The row stays: its source lets the file be made again.
      this.db.prepare('UPDATE narrations SET bytes = 0 WHERE name = ?').run(victim.name);
      await rm(path.join(this.dir, victim.name), { force: true });
    }
  }
}

import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cpus } from 'node:os';
import type { Readable, Writable } from 'node:stream';
import { speakInPieces } from './lineSynthesis.ts';
import { onPath } from './run.ts';
import type { Synthesizer } from './synthesizer.ts';

/** The HTS female voice: the most natural of festival's US voices, and the slowest to speak. */
export const FESTIVAL_FEMALE = 'cmu_us_slt_arctic_hts';
const VOICE_DIRS = ['/usr/share/festival/voices/us', '/usr/local/share/festival/voices/us'];

/**
 * festival's default heap takes some 300 MB per process; a million cells (about 50 MB) hold the
 * longest piece we send with room to spare, and start in a tenth of the time.
 */
const HEAP_CELLS = '1000000';
/** Warm processes kept per server: a 150-word answer is some ten sentences of under 100 ms each. */
const POOL_SIZE = Math.max(1, Math.min(4, cpus().length));
/** A piece is a sentence or a line of at most a few hundred characters; longer means festival hangs. */
const PIECE_TIME_LIMIT_MS = 20_000;

/**
 * Loaded once into every process. `tandelo_say` selects the voice (once, while it stays the same)
 * and speaks the text of a file into a WAV file, as text2wave does; it answers one line with the
 * request's number: ok, or failed (the reason goes to standard error). festival reads the text from
 * the file; it is never part of a command.
 */
const PRELUDE = `
(defvar tandelo_waves nil)
(defvar tandelo_voice nil)
(define (tandelo_keep utt) (set! tandelo_waves (cons (utt.wave utt) tandelo_waves)) utt)
(define (tandelo_say id voice infile outfile)
  (unwind-protect
    (begin
      (if (not (equal? voice tandelo_voice))
        (begin
          (set! tandelo_voice nil)
          (eval (list (intern (string-append "voice_" voice))))
          (set! tandelo_voice voice)))
      (set! tandelo_waves nil)
      (set! tts_hooks (list utt.synth tandelo_keep))
      (tts_file infile nil)
      (let ((waves (reverse tandelo_waves)))
        (mapcar (lambda (w) (wave.append (car waves) w)) (cdr waves))
        (wave.save (car waves) outfile 'riff))
      (format t "tandelo-ok %l\\n" id))
    (format t "tandelo-failed %l\\n" id))
  (fflush nil))
`;

/** A voice name or path as a Scheme string. Ours never hold control characters; refuse them anyway. */
function schemeString(value: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value))
    throw new Error(`Not a usable file path: ${JSON.stringify(value)}`);
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

interface Request {
  id: number;
  resolve(): void;
  reject(error: Error): void;
}

/** One long-running festival, fed Scheme on standard input, one request at a time. */
class FestivalProcess {
  private readonly child: ChildProcessByStdio<Writable, Readable, Readable>;
  private pending: Request | undefined;
  private nextId = 1;
  private stdout = '';
  private stderr = '';
  private exitError: Error | undefined;
  readonly exited: Promise<void>;

  constructor(
    program: string,
    private readonly timeLimitMs: number,
  ) {
    this.child = spawn(program, ['--heap', HEAP_CELLS, '--pipe'], { stdio: ['pipe', 'pipe', 'pipe'] });
    // An idle pool must not keep the server (or a test run) alive; a request's time limit does.
    this.child.unref();
    for (const stream of [this.child.stdin, this.child.stdout, this.child.stderr])
      (stream as unknown as { unref?: () => void }).unref?.();
    this.child.stdout.setEncoding('utf8').on('data', (chunk: string) => this.read(chunk));
    this.child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      if (this.stderr.length < 2000) this.stderr += chunk;
    });
    this.child.stdin.on('error', () => undefined);
    this.exited = new Promise((resolve) => {
      this.child.on('error', (error) => this.stop(error));
      this.child.on('close', (code, signal) => {
        this.stop(new Error(`festival stopped (${code ?? signal}): ${this.stderr.trim()}`));
        resolve();
      });
    });
    this.child.stdin.write(PRELUDE);
  }

  get alive(): boolean {
    return !this.exitError;
  }

  /** Speaks a text file into a WAV file; failure, a hang past the limit or the signal end it. */
  say(voice: string, textFile: string, wavFile: string, signal: AbortSignal): Promise<void> {
    if (this.exitError) return Promise.reject(this.exitError);
    if (this.pending) return Promise.reject(new Error('festival is busy.'));
    signal.throwIfAborted();
    return new Promise<void>((resolve, reject) => {
      const id = this.nextId++;
      const timer = setTimeout(() => {
        finish(new Error(`festival took longer than ${this.timeLimitMs} ms`));
        this.kill();
      }, this.timeLimitMs);
      const abort = () => {
        finish(signal.reason instanceof Error ? signal.reason : new Error('The narration was stopped.'));
        // The piece is not wanted any more; a fresh process is cheaper than waiting for this one.
        this.kill();
      };
      const finish = (error?: Error) => {
        clearTimeout(timer);
        signal.removeEventListener('abort', abort);
        if (this.pending?.id === id) this.pending = undefined;
        if (error) reject(error);
        else resolve();
      };
      signal.addEventListener('abort', abort, { once: true });
      this.pending = { id, resolve: () => finish(), reject: finish };
      this.stderr = '';
      const args = [voice, textFile, wavFile].map(schemeString).join(' ');
      this.child.stdin.write(`(tandelo_say ${id} ${args})\n`);
    });
  }

  kill(): void {
    if (!this.exitError) this.stop(new Error('festival was stopped.'));
    this.child.kill('SIGKILL');
  }

  /** Ends the process the polite way: festival quits at the end of its input. */
  end(): void {
    this.child.stdin.end();
  }

  private read(chunk: string): void {
    // Only whole answer lines matter; a runaway line without an end is dropped.
    this.stdout = (this.stdout + chunk).slice(-10_000);
    let newline: number;
    while ((newline = this.stdout.indexOf('\n')) >= 0) {
      const line = this.stdout.slice(0, newline).trim();
      this.stdout = this.stdout.slice(newline + 1);
      const match = /^tandelo-(ok|failed) (\d+)$/.exec(line);
      const pending = this.pending;
      if (!match || !pending || Number(match[2]) !== pending.id) continue;
      if (match[1] === 'ok') pending.resolve();
      // The reason is on standard error, which may arrive just after the answer.
      else setTimeout(() => pending.reject(new Error(`festival failed: ${this.stderr.trim()}`)), 20);
    }
  }

  private stop(error: Error): void {
    this.exitError ??= error;
    this.pending?.reject(this.exitError);
  }
}

/**
 * A few warm festival processes shared by all narrations: festival starts and loads its voice once,
 * not once a sentence. A process that fails, hangs or is stopped is replaced on the next request.
 */
class FestivalPool {
  private readonly idle: FestivalProcess[] = [];
  private readonly all = new Set<FestivalProcess>();
  private readonly waiting: Array<{ take(p: FestivalProcess): void; fail(e: Error): void }> = [];
  private closed = false;

  constructor(
    private readonly program: string,
    readonly size: number,
    private readonly timeLimitMs: number,
  ) {}

  async say(voice: string, textFile: string, wavFile: string, signal: AbortSignal): Promise<void> {
    const process = await this.acquire(signal);
    try {
      await process.say(voice, textFile, wavFile, signal);
    } finally {
      this.release(process);
    }
  }

  private acquire(signal: AbortSignal): Promise<FestivalProcess> {
    if (this.closed) return Promise.reject(new Error('festival is shut down.'));
    signal.throwIfAborted();
    for (let found = this.idle.pop(); found; found = this.idle.pop()) {
      if (found.alive) return Promise.resolve(found);
      this.all.delete(found);
    }
    if (this.all.size < this.size) return Promise.resolve(this.start());
    return new Promise((resolve, reject) => {
      const waiter = {
        take: (p: FestivalProcess) => {
          signal.removeEventListener('abort', leave);
          resolve(p);
        },
        fail: (e: Error) => {
          signal.removeEventListener('abort', leave);
          reject(e);
        },
      };
      const leave = () => {
        const at = this.waiting.indexOf(waiter);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(signal.reason instanceof Error ? signal.reason : new Error('The narration was stopped.'));
      };
      signal.addEventListener('abort', leave, { once: true });
      this.waiting.push(waiter);
    });
  }

  private release(process: FestivalProcess): void {
    if (!process.alive) this.all.delete(process);
    if (this.closed) return;
    const waiter = this.waiting.shift();
    if (!waiter) {
      if (process.alive) this.idle.push(process);
      return;
    }
    waiter.take(process.alive ? process : this.start());
  }

  private start(): FestivalProcess {
    const process = new FestivalProcess(this.program, this.timeLimitMs);
    this.all.add(process);
    return process;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const waiter of this.waiting.splice(0)) waiter.fail(new Error('festival is shut down.'));
    const processes = [...this.all];
    this.all.clear();
    this.idle.length = 0;
    for (const p of processes) p.end();
    // A process busy with a piece is not waited for.
    const grace = setTimeout(() => processes.forEach((p) => p.kill()), 1000);
    await Promise.all(processes.map((p) => p.exited));
    clearTimeout(grace);
  }
}

export class Festival implements Synthesizer {
  readonly name = 'festival';
  private readonly pool: FestivalPool;

  /** `program` is festival itself; the options are for tests. */
  constructor(
    private readonly program: string,
    options: { processes?: number; timeLimitMs?: number } = {},
  ) {
    this.pool = new FestivalPool(
      program,
      options.processes ?? POOL_SIZE,
      options.timeLimitMs ?? PIECE_TIME_LIMIT_MS,
    );
  }

  /** festival on PATH with the HTS voice installed, or nothing. */
  static find(): Festival | undefined {
    const program = onPath('festival');
    const voice = VOICE_DIRS.some((dir) => existsSync(`${dir}/${FESTIVAL_FEMALE}`));
    return program && voice ? new Festival(program) : undefined;
  }

  describe(): string {
    return `festival (${FESTIVAL_FEMALE}) at ${this.program}, ${this.pool.size} warm processes`;
  }

  speak(text: string, voice: string, signal: AbortSignal) {
    if (!/^[a-z0-9_]+$/.test(voice)) throw new Error(`Not a festival voice name: ${voice}`);
    // Every sentence is a piece, so that the pool speaks a long line in parallel too.
    return speakInPieces(text, signal, { parallel: this.pool.size, longest: 0 }, (input, output) =>
      this.pool.say(voice, input, output, signal),
    );
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}

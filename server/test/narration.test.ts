/*
 * Tests narration from the choice of a voice down to the sound of installed programs. Fakes that
 * record what they are asked cover the choice table, the cache of the Narrator and its handling of
 * errors; a failing flite on PATH covers the whole Answer service. Festival's pool of processes is
 * driven through a generated Node script that speaks the same line protocol and logs process ids,
 * so the tests can tell which process served a text and whether it was replaced. The last group
 * runs the real synthesizers where they are installed and skips the others.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { EspeakSystem } from '../src/answers/narration/espeak.ts';
import { Festival, FESTIVAL_FEMALE } from '../src/answers/narration/festival.ts';
import { Flite } from '../src/answers/narration/flite.ts';
import { Narrator, speakable } from '../src/answers/narration/narrator.ts';
import { linePieces, type Synthesizer } from '../src/answers/narration/synthesizer.ts';
import { chooseVoices, type Finders, type NarratorSetting } from '../src/answers/narration/voices.ts';
import type { Pcm } from '../src/answers/narration/wav.ts';
import { fixtureEnv, readStream, streamedText } from './fixtures/answers/support.ts';
import { auditLogsAfterAll, logLines, post, startServer, tempDataDir } from './support/testServer.ts';

auditLogsAfterAll();

/**
 * The 16-byte format block of a WAV file: PCM, one channel, 16000 samples a second, 32000 bytes a
 * second, 2 bytes a frame and 16 bits a sample. The byte rate follows from the rest: 16000 times
 * 2.
 */
const FORMAT = (() => {
  const format = Buffer.alloc(16);
  format.writeUInt16LE(1, 0);
  format.writeUInt16LE(1, 2);
  format.writeUInt32LE(16000, 4);
  format.writeUInt32LE(32000, 8);
  format.writeUInt16LE(2, 12);
  format.writeUInt16LE(16, 14);
  return format;
})();

/** A synthesizer that records what it was asked and answers a short tone, or fails. */
function fake(name: Synthesizer['name'], fail = false) {
  const spoken: Array<{ text: string; voice: string }> = [];
  const synthesizer: Synthesizer = {
    name,
    describe: () => name,
    async speak(text, voice): Promise<Pcm> {
      // Recorded before the failure is thrown, so failed attempts can be counted too.
      spoken.push({ text, voice });
      if (fail) throw new Error(`${name} crashed`);
      // 3200 bytes are 1600 samples of two bytes, or 0.1 s at 16000 Hz.
      return { format: FORMAT, data: Buffer.alloc(3200, 1) };
    },
  };
  return { synthesizer, spoken };
}

/**
 * Builds the lookups that chooseVoices and Narrator take. Programs not marked as present come back
 * undefined, while the wasm one is there regardless, which makes it the last resort in the table
 * below.
 */
function finders(present: { flite?: boolean; festival?: boolean; espeak?: boolean }): Finders {
  const flite = fake('flite').synthesizer;
  const festival = fake('festival').synthesizer;
  const espeak = fake('espeak-ng').synthesizer;
  const wasm = fake('espeak-ng-wasm').synthesizer;
  return {
    flite: () => (present.flite ? flite : undefined),
    festival: () => (present.festival ? festival : undefined),
    espeak: () => (present.espeak ? espeak : undefined),
    wasm: () => wasm,
  };
}

const all = { flite: true, festival: true, espeak: true };
const named = (v: { synthesizer: Synthesizer; voice: string }) => `${v.synthesizer.name}/${v.voice}`;

describe('narrator choice', () => {
  // Each row holds the setting, what is installed, and the expected male and female voice. Under
  // auto the male voice goes from flite to espeak-ng to wasm, while the female voice tries
  // festival first. The festival setting names a female voice, so its male voice comes from flite,
  // or from wasm when flite is missing.
  const rows: Array<[NarratorSetting, Parameters<typeof finders>[0], string, string]> = [
    ['auto', all, 'flite/rms', 'festival/cmu_us_slt_arctic_hts'],
    ['auto', { flite: true, espeak: true }, 'flite/rms', 'flite/slt'],
    ['auto', { espeak: true, festival: true }, 'espeak-ng/en-us', 'festival/cmu_us_slt_arctic_hts'],
    ['auto', { espeak: true }, 'espeak-ng/en-us', 'espeak-ng/en-us+f3'],
    ['auto', {}, 'espeak-ng-wasm/en-us', 'espeak-ng-wasm/en-us+f3'],
    ['flite', all, 'flite/rms', 'flite/slt'],
    ['festival', all, 'flite/rms', 'festival/cmu_us_slt_arctic_hts'],
    ['festival', { festival: true }, 'espeak-ng-wasm/en-us', 'festival/cmu_us_slt_arctic_hts'],
    ['system', all, 'espeak-ng/en-us', 'espeak-ng/en-us+f3'],
    ['wasm', all, 'espeak-ng-wasm/en-us', 'espeak-ng-wasm/en-us+f3'],
  ];
  it('picks the synthesizer and voice of each gender from the setting and what is installed', () => {
    for (const [setting, present, male, female] of rows) {
      const voices = chooseVoices(setting, finders(present));
      const label = `${setting} ${JSON.stringify(present)}`;
      assert.deepEqual([named(voices.male), named(voices.female)], [male, female], label);
    }
  });

  it('refuses to start when the forced synthesizer is missing', () => {
    for (const [setting, program] of [
      ['flite', /flite is not installed/],
      ['festival', /festival with the voice cmu_us_slt_arctic_hts is not installed/],
      ['system', /espeak-ng is not installed/],
    ] as const) {
      // With nothing installed but wasm, a forced program must throw rather than fall back quietly
      // to another voice.
      assert.throws(() => chooseVoices(setting, finders({})), program, setting);
    }
  });
});

describe('Narrator with any synthesizer', () => {
  it('keys the cache by synthesizer and voice, and synthesizes each text once', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tandelo-narration-'));
    // The three narrators share one folder as well as one set of synthesizers, so only the cache
    // key can keep their files apart.
    const present = finders(all);
    const byFlite = new Narrator({ dir, narrator: 'flite', audioFormat: 'wav', find: present });
    const byFestival = new Narrator({ dir, narrator: 'festival', audioFormat: 'wav', find: present });
    const byEspeak = new Narrator({ dir, narrator: 'system', audioFormat: 'wav', find: present });
    const text = '# Gerunds\n\n**Swimming** is fun.';
    const names = {
      fliteMale: (await byFlite.narrate(text, 'male')).name,
      fliteFemale: (await byFlite.narrate(text, 'female')).name,
      festivalFemale: (await byFestival.narrate(text, 'female')).name,
      espeakMale: (await byEspeak.narrate(text, 'male')).name,
    };
    // Four different combinations of synthesizer and voice must give four names for the same text.
    assert.equal(new Set(Object.values(names)).size, 4, JSON.stringify(names));
    // festival's male voice is flite's rms: the same sound, so the same file.
    assert.equal((await byFestival.narrate(text, 'male')).name, names.fliteMale);
    // Still four files after five narrations: the fifth was served by a file that another narrator
    // had written.
    assert.equal(readdirSync(dir).length, 4);
    assert.deepEqual(byFlite.voiceOf('female'), { synthesizer: 'flite', voice: 'slt' });
    // The default female voice follows what is installed; each finds only its own file.
    const byDefault = new Narrator({ dir, narrator: 'auto', audioFormat: 'wav', find: present });
    // Leaving festival out moves the default female voice to flite's slt, so the two auto
    // narrators must resolve to different existing files.
    const withoutFestival = finders({ flite: true, espeak: true });
    const byDefaultFlite = new Narrator({ dir, narrator: 'auto', audioFormat: 'wav', find: withoutFestival });
    assert.equal((await byDefault.narrate(text, 'female')).name, names.festivalFemale);
    assert.equal((await byDefaultFlite.narrate(text, 'female')).name, names.fliteFemale);
  });

  it('hands a failing synthesizer’s error to the caller, leaves no file and tries again next time', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tandelo-narration-'));
    const broken = fake('flite', true);
    // The spread comes first, so the failing flite replaces the absent one.
    const find = { ...finders({}), flite: () => broken.synthesizer };
    const narrator = new Narrator({ dir, narrator: 'flite', audioFormat: 'auto', find });
    await assert.rejects(narrator.narrate('Hello.', 'male'), /flite crashed/);
    await assert.rejects(narrator.narrate('Hello.', 'male'), /flite crashed/);
    // Two recorded calls show that the second narration reached the synthesizer again instead of
    // getting a remembered error.
    assert.equal(broken.spoken.length, 2, 'a failure is not cached');
    assert.deepEqual(readdirSync(dir), []);
  });

  it('speaks text without markup or list dashes, one block per line', () => {
    // Lines without closing punctuation gain a full stop, so "# Title" becomes "Title.", while
    // "Note:" keeps its colon. Blank lines disappear.
    assert.equal(
      speakable('# Title\n\nSome **bold** words\n- a dash item\n### Note:\n'),
      'Title.\nSome bold words.\na dash item.\nNote:',
    );
    // Twenty sentences of 33 characters and "End" make one line of 663 characters, too long for a
    // single piece under the 400 checked below.
    const long = `${'This is a sentence that goes on. '.repeat(20)}End`;
    const pieces = linePieces(`Short line.\n${long}`);
    assert.deepEqual(pieces[0], { text: 'Short line.', last: true });
    // The flag last marks the end of a line, not of a sentence: the pieces in the middle of the
    // long line carry false, and just its final piece carries true.
    assert.ok(pieces.length > 3 && pieces.slice(1, -1).every((p) => !p.last && p.text.length < 400));
    assert.deepEqual(pieces.at(-1), { text: 'End', last: true });
  });
});

describe('a failing synthesizer in the Answer service', () => {
  it('streams the answer to its end without a narration, and logs why', async () => {
    // A flite that always fails, found first on PATH when the server starts.
    const bin = await tempDataDir();
    // The script writes a known phrase to stderr and exits with 3, so the log check below can tell
    // that the program's own message was passed on.
    writeFileSync(path.join(bin, 'flite'), '#!/bin/sh\necho "flite: the voice crashed" >&2\nexit 3\n');
    chmodSync(path.join(bin, 'flite'), 0o755);
    const saved = process.env.PATH;
    process.env.PATH = `${bin}${path.delimiter}${saved}`;
    let server;
    try {
      server = await startServer({ env: { ...fixtureEnv, TANDELO_NARRATOR: 'flite' } });
    } finally {
      // PATH belongs to the whole test process, so it is put back as soon as the server has
      // started, even if the start failed.
      process.env.PATH = saved;
    }
    try {
      const { body } = await post(server, '/identity/v1/signInAnonymously');
      const url =
        `${server.url}/api/Tandelo/?_a=getData&params_id=1&token=${body.idToken}&fuid=${body.user.uid}` +
        '&sID=abcdefghijklmnopqrstuvwxyz&audio=true&stream=true&gender=female&lang_id=1';
      const result = await readStream(url, {
        prompt: 'In American English grammar, How do I form the present perfect with have and has?',
      });
      // Enough text must have arrived to show that the failed narration did not cut the answer
      // short.
      assert.ok(streamedText(result).length > 200);
      assert.ok(!result.messages.some((m) => 'audio' in m), 'no narration URL');
      const log = logLines.join('');
      assert.match(log, /narration failed/);
      assert.match(log, /the voice crashed/);
    } finally {
      await server.close();
    }
  });
});

/**
 * A stand-in for festival fed Scheme on standard input: it answers `tandelo_say` with a short WAV,
 * or hangs, crashes or fails when the text file says so, and logs every command and the text read.
 */
async function fakeFestival() {
  const dir = await tempDataDir();
  const log = path.join(dir, 'log.jsonl');
  const program = path.join(dir, 'festival');
  // The script sits in a template literal, so its backslashes are doubled, and the log path is
  // inserted as a quoted string. It reads one command per line: the pattern captures a number, the
  // voice, the text file and the WAV file, and the reply repeats the number. The text is logged
  // before the outcome is chosen, so texts that hang, crash or fail can be traced to a process as
  // well.
  writeFileSync(
    program,
    `#!/usr/bin/env node
const fs = require('node:fs');
const note = (entry) => fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ pid: process.pid, ...entry }) + '\\n');
let buffered = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buffered += chunk;
  for (let at; (at = buffered.indexOf('\\n')) >= 0; ) {
    const line = buffered.slice(0, at);
    buffered = buffered.slice(at + 1);
    note({ line });
    const say = /^\\(tandelo_say (\\d+) "(\\w+)" "(.*)" "(.*)"\\)$/.exec(line);
    if (!say) continue;
    const text = fs.readFileSync(say[3], 'utf8').trim();
    note({ text, voice: say[2] });
    if (text.includes('hang')) continue;
    if (text.includes('crash')) process.exit(3);
    if (text.includes('fail')) {
      process.stderr.write('SIOD ERROR: unknown word\\n');
      process.stdout.write('tandelo-failed ' + say[1] + '\\n');
      continue;
    }
    const wav = Buffer.alloc(44 + 3200, 1);
    wav.write('RIFF', 0); wav.writeUInt32LE(36 + 3200, 4); wav.write('WAVEfmt ', 8);
    wav.writeUInt32LE(16, 16); wav.writeUInt16LE(1, 20); wav.writeUInt16LE(1, 22);
    wav.writeUInt32LE(16000, 24); wav.writeUInt32LE(32000, 28); wav.writeUInt16LE(2, 32);
    wav.writeUInt16LE(16, 34); wav.write('data', 36); wav.writeUInt32LE(3200, 40);
    fs.writeFileSync(say[4], wav);
    process.stdout.write('tandelo-ok ' + say[1] + '\\n');
  }
});
process.stdin.on('end', () => process.exit(0));
`,
  );
  // The execute bit is needed because the file is started as a program through its first line.
  chmodSync(program, 0o755);
  // Reads the log afresh on each call, so it also sees what the processes wrote since the last
  // one. Before the first command there is no log file, which counts as no entries.
  const entries = () =>
    existsSync(log)
      ? readFileSync(log, 'utf8')
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l) as { pid: number; line?: string; text?: string; voice?: string })
      : [];
  /** The process that read each text. */
  const speakers = () => new Map(entries().flatMap((e) => (e.text ? [[e.text, e.pid] as const] : [])));
  return { program, entries, speakers };
}

/**
 * Polls up to 100 times at 20 ms, about two seconds, because a process may end a little after it
 * was told to. Signal 0 delivers nothing; it just throws once the process no longer exists. A
 * result of false therefore takes the full two seconds.
 */
async function gone(pid: number): Promise<boolean> {
  for (let i = 0; i < 100; i += 1) {
    try {
      process.kill(pid, 0);
    } catch {
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

describe('festival kept warm', () => {
  // Belongs to a controller that is not aborted, for the calls that are meant to run to their end.
  const signal = new AbortController().signal;

  it('speaks sentence by sentence across its warm processes, and only file names reach them', async () => {
    const fake = await fakeFestival();
    const festival = new Festival(fake.program, { processes: 2 });
    try {
      // Three sentences on the first line and one on the second make four pieces, shared between
      // the two processes.
      const first = await festival.speak('One is here. Two is here! Three?\nFour.', FESTIVAL_FEMALE, signal);
      await festival.speak('Five.\nSix.', FESTIVAL_FEMALE, signal);
      // Four pieces of 0.1 s, and a pause after each of the two lines.
      assert.equal(first.data.length, (4 * 1600 + 2 * 5600) * 2);
      // The map is keyed by text and keeps the last process for a repeated one, so the texts
      // within a test must differ.
      const speakers = fake.speakers();
      assert.deepEqual([...speakers.keys()].sort(), [
        'Five.',
        'Four.',
        'One is here.',
        'Six.',
        'Three?',
        'Two is here!',
      ]);
      // Two process ids over both calls: a process started anew for the second text would have
      // raised the count.
      assert.equal(new Set(speakers.values()).size, 2, 'two processes, kept for the next text');
      assert.ok(fake.entries().every((e) => !e.text || e.voice === FESTIVAL_FEMALE));
      // Entries about texts have no line and are flattened away, leaving the commands as festival
      // received them.
      const commands = fake.entries().flatMap((e) => e.line ?? []);
      assert.ok(!commands.some((c) => /is here|Four|Five|Six/.test(c)), 'no text in a command');
    } finally {
      await festival.close();
    }
  });

  // Only the hang waits for its time limit, which still leaves a fresh process time to start.
  const failures: Array<[string, number, RegExp, 'replaced' | 'kept']> = [
    ['hang.', 1500, /festival took longer than 1500 ms/, 'replaced'],
    ['crash.', 30_000, /festival stopped \(3\)/, 'replaced'],
    ['fail.', 30_000, /festival failed: SIOD ERROR: unknown word/, 'kept'],
  ];
  // The pool holds one process, so the text after the failure must go either to the same process
  // or to its replacement. A hang or a crash leaves nothing usable behind, while a reported
  // failure leaves the process ready for the next command.
  for (const [text, timeLimitMs, error, after] of failures) {
    it(`answers "${text}" with an error and speaks on with the process ${after}`, async () => {
      const fake = await fakeFestival();
      const festival = new Festival(fake.program, { processes: 1, timeLimitMs });
      try {
        await assert.rejects(festival.speak(text, FESTIVAL_FEMALE, signal), error);
        await festival.speak('Fine.', FESTIVAL_FEMALE, signal);
        const speakers = fake.speakers();
        const [bad, good] = [speakers.get(text), speakers.get('Fine.')] as number[];
        // Equal ids mean that the process survived; the comparison has to agree with the outcome
        // named in the row.
        assert.equal(bad === good, after === 'kept');
        if (after === 'replaced') assert.ok(await gone(bad), 'the failed process was ended');
      } finally {
        await festival.close();
      }
    });
  }

  it('ends the process of a narration nobody waits for, and all of them on close', async () => {
    const fake = await fakeFestival();
    const festival = new Festival(fake.program, { processes: 2, timeLimitMs: 60_000 });
    // Two sentences start both processes in advance, so the hanging text reaches a running one
    // well within the 100 ms before the abort.
    await festival.speak('Warm. Also warm.', FESTIVAL_FEMALE, signal);
    const controller = new AbortController();
    const started = Date.now();
    const speaking = festival.speak('hang.', FESTIVAL_FEMALE, controller.signal);
    setTimeout(() => controller.abort(new Error('The request was closed.')), 100);
    await assert.rejects(speaking, /The request was closed/);
    // Far below the 60 second limit, so it was the abort that ended the wait and not the timeout.
    assert.ok(Date.now() - started < 5000);
    const speakers = fake.speakers();
    const hung = speakers.get('hang.') as number;
    // Either warm process may have taken the hanging text, so the idle one is found by its
    // differing id.
    const idle = [speakers.get('Warm.'), speakers.get('Also warm.')].find((pid) => pid !== hung) as number;
    assert.ok(await gone(hung));
    assert.equal(await gone(idle), false, 'the other process stays warm');
    await festival.close();
    // close must end the idle process as well, and speaking afterwards is rejected instead of
    // starting a new one.
    assert.ok(await gone(idle));
    await assert.rejects(festival.speak('Again.', FESTIVAL_FEMALE, signal), /festival is shut down/);
  });
});

describe('installed synthesizers', () => {
  // Looked up while the suite is being described, because the skip option of each test is decided
  // at registration.
  const flite = Flite.find();
  const festival = Festival.find();
  after(() => festival?.close());
  const espeak = EspeakSystem.find();
  // flite and festival get a pause added after each line; espeak-ng makes its own at a full stop.
  const cases: Array<[string, Synthesizer | undefined, string, number]> = [
    ['flite rms', flite, 'rms', 0.45],
    ['flite slt', flite, 'slt', 0.45],
    ['festival HTS', festival, 'cmu_us_slt_arctic_hts', 0.45],
    ['espeak-ng', espeak, 'en-us', 0.3],
  ];
  for (const [label, synthesizer, voice, pause] of cases) {
    it(
      `${label} speaks text that looks like options as words, with a pause after each line`,
      {
        skip: synthesizer ? false : `${label} is not installed`,
      },
      async () => {
        // The process id and the label keep the path unique, so a file left by another run or case
        // cannot be mistaken for a sprung trap.
        const trap = path.join(tmpdir(), `tandelo-trap-${process.pid}-${label.replace(/\W/g, '')}.wav`);
        // The first line looks like command options and the second like shell commands; if either
        // were interpreted, the trap file could appear. The cast holds because the test is skipped
        // when no synthesizer was found.
        const pcm = await (synthesizer as Synthesizer).speak(
          `-o ${trap} --help.\n$(touch ${trap}); rm -rf /tmp/nothing.`,
          voice,
          new AbortController().signal,
        );
        assert.equal(existsSync(trap), false, 'the text never became an argument or a command');
        // The sample rate sits at byte 4 of the format block, as in FORMAT above.
        const rate = pcm.format.readUInt32LE(4);
        // Dividing by two turns bytes into 16-bit samples; the result is a duration for one
        // channel.
        const seconds = pcm.data.length / 2 / rate;
        assert.ok(seconds > 2, `${seconds} s of speech`);
        // The pause between the two lines.
        let run = 0;
        let longest = 0;
        for (let i = 0; i < pcm.data.length / 2; i += 1) {
          // Counts samples in a row that are nearly silent, below 100 of a possible 32767; one
          // louder sample starts the count again.
          run = Math.abs(pcm.data.readInt16LE(i * 2)) < 100 ? run + 1 : 0;
          // Quiet in the last second is left out, so the silence after the final line cannot pass
          // for the pause between the lines.
          if (i < pcm.data.length / 2 - rate) longest = Math.max(longest, run);
        }
        // Samples divided by the rate give seconds: a run of 8000 at 16000 Hz is 0.5 s, which
        // meets the 0.45 s asked of flite and festival.
        assert.ok(longest / rate >= pause, `longest pause ${longest / rate} s`);
      },
    );
  }
});

import assert from 'node:assert/strict';
import { chmodSync, existsSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { EspeakSystem } from '../src/answers/narration/espeak.ts';
import { Festival } from '../src/answers/narration/festival.ts';
import { Flite } from '../src/answers/narration/flite.ts';
import { Narrator, speakable } from '../src/answers/narration/narrator.ts';
import { linePieces, type Synthesizer } from '../src/answers/narration/synthesizer.ts';
import { chooseVoices, type Finders, type NarratorSetting } from '../src/answers/narration/voices.ts';
import type { Pcm } from '../src/answers/narration/wav.ts';
import { fixtureEnv, readStream, streamedText } from './fixtures/answers/support.ts';
import { auditLogsAfterAll, logLines, post, startServer, tempDataDir } from './support/testServer.ts';

auditLogsAfterAll();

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
      spoken.push({ text, voice });
      if (fail) throw new Error(`${name} crashed`);
      return { format: FORMAT, data: Buffer.alloc(3200, 1) };
    },
  };
  return { synthesizer, spoken };
}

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
  const rows: Array<[NarratorSetting, Parameters<typeof finders>[0], string, string]> = [
    ['auto', all, 'flite/rms', 'flite/slt'],
    ['auto', { espeak: true, festival: true }, 'espeak-ng/en-us', 'espeak-ng/en-us+f3'],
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
      assert.throws(() => chooseVoices(setting, finders({})), program, setting);
    }
  });
});

describe('Narrator with any synthesizer', () => {
  it('keys the cache by synthesizer and voice, and synthesizes each text once', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tandelo-narration-'));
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
    assert.equal(new Set(Object.values(names)).size, 4, JSON.stringify(names));
    // festival's male voice is flite's rms: the same sound, so the same file.
    assert.equal((await byFestival.narrate(text, 'male')).name, names.fliteMale);
    assert.equal(readdirSync(dir).length, 4);
    assert.deepEqual(byFlite.voiceOf('female'), { synthesizer: 'flite', voice: 'slt' });
  });

  it('hands a failing synthesizer’s error to the caller, leaves no file and tries again next time', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tandelo-narration-'));
    const broken = fake('flite', true);
    const find = { ...finders({}), flite: () => broken.synthesizer };
    const narrator = new Narrator({ dir, narrator: 'flite', audioFormat: 'auto', find });
    await assert.rejects(narrator.narrate('Hello.', 'male'), /flite crashed/);
    await assert.rejects(narrator.narrate('Hello.', 'male'), /flite crashed/);
    assert.equal(broken.spoken.length, 2, 'a failure is not cached');
    assert.deepEqual(readdirSync(dir), []);
  });

  it('speaks text without markup or list dashes, one block per line', () => {
    assert.equal(
      speakable('# Title\n\nSome **bold** words\n- a dash item\n### Note:\n'),
      'Title.\nSome bold words.\na dash item.\nNote:',
    );
    const long = `${'This is a sentence that goes on. '.repeat(20)}End`;
    const pieces = linePieces(`Short line.\n${long}`);
    assert.deepEqual(pieces[0], { text: 'Short line.', last: true });
    assert.ok(pieces.length > 3 && pieces.slice(1, -1).every((p) => !p.last && p.text.length < 400));
    assert.deepEqual(pieces.at(-1), { text: 'End', last: true });
  });
});

describe('a failing synthesizer in the Answer service', () => {
  it('streams the answer to its end without a narration, and logs why', async () => {
    // A flite that always fails, found first on PATH when the server starts.
    const bin = await tempDataDir();
    writeFileSync(path.join(bin, 'flite'), '#!/bin/sh\necho "flite: the voice crashed" >&2\nexit 3\n');
    chmodSync(path.join(bin, 'flite'), 0o755);
    const saved = process.env.PATH;
    process.env.PATH = `${bin}${path.delimiter}${saved}`;
    let server;
    try {
      server = await startServer({ env: { ...fixtureEnv, TANDELO_NARRATOR: 'flite' } });
    } finally {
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

describe('installed synthesizers', () => {
  const flite = Flite.find();
  const festival = Festival.find();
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
        const trap = path.join(tmpdir(), `tandelo-trap-${process.pid}-${label.replace(/\W/g, '')}.wav`);
        const pcm = await (synthesizer as Synthesizer).speak(
          `-o ${trap} --help.\n$(touch ${trap}); rm -rf /tmp/nothing.`,
          voice,
          new AbortController().signal,
        );
        assert.equal(existsSync(trap), false, 'the text never became an argument or a command');
        const rate = pcm.format.readUInt32LE(4);
        const seconds = pcm.data.length / 2 / rate;
        assert.ok(seconds > 2, `${seconds} s of speech`);
        // The pause between the two lines.
        let run = 0;
        let longest = 0;
        for (let i = 0; i < pcm.data.length / 2; i += 1) {
          run = Math.abs(pcm.data.readInt16LE(i * 2)) < 100 ? run + 1 : 0;
          if (i < pcm.data.length / 2 - rate) longest = Math.max(longest, run);
        }
        assert.ok(longest / rate >= pause, `longest pause ${longest / rate} s`);
      },
    );
  }
});

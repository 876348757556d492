import ESpeakNg from 'espeak-ng';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { serveTasks } from '../taskWorker.ts';
import { readWav, writeWav } from './wav.ts';

export interface WasmTask {
  /** Text pieces small enough for the module's fixed memory; spoken one after another. */
  pieces: string[];
  voice: string;
  wordsPerMinute: number;
}

/** The part of the WebAssembly API used here; the server's type libraries do not declare it. */
interface WasmApi {
  compile(bytes: Uint8Array): Promise<object>;
  instantiate(module: object, imports: object): Promise<object>;
}
const wasm = (globalThis as unknown as { WebAssembly: WasmApi }).WebAssembly;

await serveTasks<WasmTask, Uint8Array>(async () => {
  const script = fileURLToPath(import.meta.resolve('espeak-ng'));
  const compiled = await wasm.compile(await readFile(script.replace(/\.js$/, '.wasm')));

  async function speak(text: string, voice: string, wordsPerMinute: number): Promise<Uint8Array> {
    const errors: string[] = [];
    // The text goes in as a file, never as an argument, so that nothing in it reads as an option.
    const module = await ESpeakNg({
      arguments: ['-v', voice, '-s', String(wordsPerMinute), '-f', '/in.txt', '-w', '/out.wav'],
      preRun: [(m) => m.FS.writeFile('/in.txt', text)],
      print: () => undefined,
      printErr: (line) => errors.push(line),
      instantiateWasm(imports, done) {
        void wasm.instantiate(compiled, imports).then((instance) => done(instance, compiled));
        return {};
      },
    });
    try {
      return module.FS.readFile('/out.wav');
    } catch {
      throw new Error(`espeak-ng wrote no audio${errors.length ? `: ${errors.join(' ')}` : ''}`);
    }
  }

  await speak('Ready.', 'en-us', 175);
  return async ({ pieces, voice, wordsPerMinute }) => {
    const parts = [];
    for (const piece of pieces) parts.push(readWav(await speak(piece, voice, wordsPerMinute)));
    if (parts.length === 0) parts.push(readWav(await speak(' ', voice, wordsPerMinute)));
    return new Uint8Array(
      writeWav(
        parts[0].format,
        parts.map((p) => p.data),
      ),
    );
  };
});

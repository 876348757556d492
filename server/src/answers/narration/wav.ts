/** The format and sample data of a PCM WAV file. */
export interface Pcm {
  format: Buffer;
  data: Buffer;
}

export function readWav(file: Uint8Array): Pcm {
  const buf = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let format: Buffer | undefined;
  let data: Buffer | undefined;
  for (let at = 12; at + 8 <= buf.length;) {
    const id = buf.toString('latin1', at, at + 4);
    // Streamed WAVs may carry a placeholder size: take what is there.
    const size = Math.min(buf.readUInt32LE(at + 4), buf.length - at - 8);
    if (id === 'fmt ') format = buf.subarray(at + 8, at + 8 + size);
    if (id === 'data') data = buf.subarray(at + 8, at + 8 + size);
    at += 8 + size + (size % 2);
  }
  if (!format || !data) throw new Error('WAV file without format or data');
  return { format, data };
}

/** One WAV file from PCM parts of the same format. */
export function writeWav(format: Buffer, parts: Buffer[]): Buffer {
  const dataSize = parts.reduce((n, p) => n + p.length, 0);
  const header = Buffer.alloc(12 + 8 + format.length + 8);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(4 + 8 + format.length + 8 + dataSize, 4);
  header.write('WAVE', 8, 'latin1');
  header.write('fmt ', 12, 'latin1');
  header.writeUInt32LE(format.length, 16);
  format.copy(header, 20);
  header.write('data', 20 + format.length, 'latin1');
  header.writeUInt32LE(dataSize, 24 + format.length);
  return Buffer.concat([header, ...parts]);
}

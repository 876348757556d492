import {
  calculateJwkThumbprint,
  exportJWK,
  exportPKCS8,
  generateKeyPair,
  importJWK,
  importPKCS8,
  type CryptoKey,
} from 'jose';
import { createHash } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync, statSync } from 'node:fs';
import path from 'node:path';

export const SIGNING_ALG = 'ES256';
const KEY_FILE = 'identity-signing-key.pem';

export interface SigningKey {
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  kid: string;
  /** A secret derived from the private key; it keys what must not be computable without it. */
  derivedSecret: Buffer;
}

/**
 * The ID-token signing key: the setting when given, else the key file in the
 * data folder, created with mode 0600 at first start.
 */
export async function loadSigningKey(dataDir: string, fromSetting: string | undefined): Promise<SigningKey> {
  const pem = fromSetting ?? (await readOrCreateKeyFile(path.join(dataDir, KEY_FILE)));
  const privateKey = await importPKCS8(pem, SIGNING_ALG, { extractable: true });
  const jwk = await exportJWK(privateKey);
  const publicJwk = { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y };
  const publicKey = (await importJWK(publicJwk, SIGNING_ALG)) as CryptoKey;
  const derivedSecret = createHash('sha256').update('tandelo derived secret\n').update(pem.trim()).digest();
  return { privateKey, publicKey, kid: await calculateJwkThumbprint(publicJwk), derivedSecret };
}

async function readOrCreateKeyFile(file: string): Promise<string> {
  try {
    const pem = readFileSync(file, 'utf8');
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return pem;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const { privateKey } = await generateKeyPair(SIGNING_ALG, { extractable: true });
  const pem = await exportPKCS8(privateKey);
  try {
    // 'wx' fails when another process created the file meanwhile; its key then wins.
    writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
    return pem;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8');
    throw err;
  }
}

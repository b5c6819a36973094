// The PIN key: a server secret outside the database (PIN_KEY or PIN_KEY_FILE), made once in development.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Config } from './config.ts';
import { PinKey } from './security.ts';

const HOW = 'at least 32 random bytes as hex or base64, e.g. the output of `openssl rand -hex 32`';

function decode(raw: string, from: string): Buffer {
  const text = raw.trim();
  const bytes = /^(?:[0-9a-f]{2}){32,}$/i.test(text)
    ? Buffer.from(text, 'hex')
    : /^[A-Za-z0-9+/_-]+={0,2}$/.test(text)
      ? Buffer.from(text, 'base64')
      : Buffer.alloc(0);
  if (bytes.length < 32) throw new Error(`${from} must hold ${HOW}`);
  return bytes;
}

/** Where development keeps its generated key: beside the database file. */
export function devKeyFile(config: Pick<Config, 'databasePath'>): string {
  return join(dirname(config.databasePath), 'pin.key');
}

export function loadPinKey(
  config: Pick<Config, 'production' | 'pinKey' | 'pinKeyFile' | 'databasePath'>,
): PinKey {
  if (config.pinKey) return new PinKey(decode(config.pinKey, 'PIN_KEY'));
  if (config.pinKeyFile) {
    let raw: string;
    try {
      raw = readFileSync(config.pinKeyFile, 'utf8');
    } catch (err) {
      throw new Error(`PIN_KEY_FILE cannot be read: ${(err as Error).message}`);
    }
    return new PinKey(decode(raw, 'PIN_KEY_FILE'));
  }
  if (config.production)
    throw new Error(`PIN_KEY or PIN_KEY_FILE must be set in production: ${HOW}, kept outside the database`);
  const file = devKeyFile(config);
  mkdirSync(dirname(file), { recursive: true });
  // Written aside and linked in: two instances starting at once make one key, and neither reads half of it.
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(aside, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600 });
  try {
    linkSync(aside, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(aside);
  }
  return new PinKey(decode(readFileSync(file, 'utf8'), file));
}

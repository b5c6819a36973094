// Password hashing, access tokens, e-mailed codes, outlet PINs and ids.
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
  type BinaryLike,
} from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function scryptAsync(password: BinaryLike, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Hashed once, so that an unknown e-mail costs as much time as a wrong password. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(8).toString('hex'));
  return dummyHash;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function codeHash(salt: Buffer, code: string): Buffer {
  return createHash('sha256').update(salt).update(code).digest();
}

export function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** An outlet's PIN: four digits from the cryptographic source, never derived from anything. */
export function newPin(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

/** Salts of PIN hashes keyed with the salt alone, from before the server's PIN key. */
const LEGACY_SALT_BYTES = 16;
const SALT_BYTES = 32;

/**
 * PIN hashes keyed with a secret kept outside the database, so that a copy of the database alone does not
 * give the PINs back (four digits fall to any unkeyed hash at once). The same secret derives the e-mailed
 * codes from their salts, so that a code can be mailed again without being stored.
 */
export class PinKey {
  private readonly pinKey: Buffer;
  private readonly codeKey: Buffer;

  constructor(secret: Buffer) {
    if (secret.length < 32) throw new Error('the PIN key must have at least 32 bytes');
    this.pinKey = createHmac('sha256', secret).update('plintra outlet pins').digest();
    this.codeKey = createHmac('sha256', secret).update('plintra mailed codes').digest();
  }

  hash(salt: Buffer, pin: string): Buffer {
    if (salt.length === LEGACY_SALT_BYTES) return createHmac('sha256', salt).update(pin).digest();
    return createHmac('sha256', this.pinKey).update(salt).update(pin).digest();
  }

  /** What the outlets table keeps of a PIN: a fresh salt and the keyed hash, never the PIN. */
  stored(pin: string): { salt: Buffer; hash: Buffer } {
    const salt = randomBytes(SALT_BYTES);
    return { salt, hash: this.hash(salt, pin) };
  }

  matches(pin: string, salt: Buffer, hash: Buffer): boolean {
    return /^\d{4}$/.test(pin) && sameBytes(this.hash(salt, pin), hash);
  }

  /** A hash from before the key: a right PIN is stored again under the key. */
  static isLegacy(salt: Buffer): boolean {
    return salt.length === LEGACY_SALT_BYTES;
  }

  /** The four-digit code that belongs to a code's salt. */
  code(salt: Buffer): string {
    const n = createHmac('sha256', this.codeKey).update(salt).digest().readUInt32BE(0);
    return String(n % 10000).padStart(4, '0');
  }
}

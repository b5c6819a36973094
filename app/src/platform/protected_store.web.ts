// The access token on the web: AES-GCM with a non-extractable key kept in IndexedDB. Only the
// cipher text reaches localStorage, and the key itself can never be read out by script.
const DB_NAME = 'plintra-keys';
const STORE = 'keys';
const KEY_ID = 'token-key';
const CIPHER_KEY = 'plintra.token.sealed';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function idb<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = op(tx.objectStore(STORE));
        req.onsuccess = () => resolve(req.result as T);
        req.onerror = () => reject(req.error);
        tx.oncomplete = () => db.close();
      }),
  );
}

let keyPromise: Promise<CryptoKey> | null = null;

function key(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await idb<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb('readwrite', (s) => s.put(created, KEY_ID));
    return created;
  })();
  keyPromise.catch(() => (keyPromise = null));
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export const ProtectedStore = {
  async read(): Promise<string | null> {
    const sealed = localStorage.getItem(CIPHER_KEY);
    if (!sealed) return null;
    const [ivText, dataText] = sealed.split('.');
    if (!ivText || !dataText) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) },
        await key(),
        fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A key lost with the site's IndexedDB makes the old cipher text unreadable: no session.
      localStorage.removeItem(CIPHER_KEY);
      return null;
    }
  },
  async write(value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await key(),
      new TextEncoder().encode(value),
    );
    localStorage.setItem(CIPHER_KEY, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  },
  async remove(): Promise<void> {
    localStorage.removeItem(CIPHER_KEY);
  },
};

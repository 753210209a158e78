// Encrypted key-value store. In the browser: AES-GCM with a non-extractable key that only this
// origin's IndexedDB holds; values are stored as ciphertext beside it.
import { platformProvider } from "../graph/providers";

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory store for tests and for browsers without IndexedDB or WebCrypto. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async read(key: string) {
    return this.values.get(key);
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

const DB_NAME = "rillwise_secure";
const KEYS = "keys";
const VALUES = "values";

/**
 * Turns one IndexedDB request into a promise. The handlers must be attached in the same turn that
 * made the request, before its event can fire.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export class BrowserSecureStore implements SecureStore {
  /**
   * Both fields hold promises, not results, so calls that overlap share one opening and one key
   * lookup.
   */
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const r = indexedDB.open(DB_NAME, 1);
      // Runs when the database is first created at version 1. The stores have no key path, so each
      // `put` must name its key.
      r.onupgradeneeded = () => {
        r.result.createObjectStore(KEYS);
        r.result.createObjectStore(VALUES);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return this.db;
  }

  private async cryptoKey(): Promise<CryptoKey> {
    // Assigned before the first await finishes: two early writes on this instance wait for the
    // same key, where separate lookups could each generate one and overwrite the other's.
    this.key ??= (async () => {
      const db = await this.open();
      const existing = await request(db.transaction(KEYS).objectStore(KEYS).get("main"));
      if (existing) return existing as CryptoKey;
      // The `false` makes the key non-extractable: its raw bytes cannot be exported, yet IndexedDB
      // can still store the CryptoKey object.
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // Awaited before the key is handed out, so a failed `put` rejects and no value gets
      // encrypted with a key that was not stored.
      await request(db.transaction(KEYS, "readwrite").objectStore(KEYS).put(created, "main"));
      return created;
    })();
    return this.key;
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.open();
    const stored = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as
      | { iv: Uint8Array; data: ArrayBuffer }
      | undefined;
    if (!stored) return undefined;
    // AES-GCM authenticates as it decrypts: altered data or a different key makes this reject,
    // while a missing entry gave `undefined` above.
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: stored.iv as BufferSource },
      await this.cryptoKey(),
      stored.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // A fresh IV for every write, since repeating one under the same key breaks AES-GCM. It is not
    // secret and is stored with the data because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    // Encryption is finished before the transaction starts. An IndexedDB transaction commits
    // itself once no request is pending, so awaiting crypto work inside it would leave it closed
    // for the `put`.
    const db = await this.open();
    await request(db.transaction(VALUES, "readwrite").objectStore(VALUES).put({ iv, data }, key));
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(VALUES, "readwrite").objectStore(VALUES).delete(key));
  }
}

export function createSecureStore(): SecureStore {
  // Browsers withhold `crypto.subtle` from pages on plain http. The store then lives in memory and
  // its values last no longer than the page.
  if (typeof indexedDB === "undefined" || !globalThis.crypto?.subtle) return new MemorySecureStore();
  return new BrowserSecureStore();
}

/** The app's one encrypted store (`secureStorageProvider`, also exported by the API client). */
export const secureStorageProvider = platformProvider<SecureStore>(createSecureStore);

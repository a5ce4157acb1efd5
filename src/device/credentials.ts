/*
 * Encrypts one secret per account and stores the result under the account's name. Saving and
 * loading both get the key through encryptionKey, which creates it on first use, and all database
 * work goes through withStore, which opens a connection for a single transaction and closes it
 * again.
 */
import type { CredentialStore } from './device';

// The password is encrypted with an AES-GCM key that the browser keeps non-extractable: script can
// use the key but never read it, so the stored bytes are useless outside this origin's browser profile.
// Key and ciphertexts live in IndexedDB, never in the key-value storage.

const databaseName = 'volaro-credentials';
const storeName = 'secrets';
const keyName = '__key__';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    // Runs when the database is first created; the store has no key path, so each put must pass
    // its key as second argument.
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function withStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return openDatabase().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(storeName, mode);
        const request = work(transaction.objectStore(storeName));
        // Resolving on completion rather than on the request's success means a save has been
        // committed before its caller goes on.
        transaction.oncomplete = () => {
          db.close();
          resolve(request.result);
        };
        transaction.onerror = () => {
          db.close();
          reject(transaction.error);
        };
      }),
  );
}

async function encryptionKey(): Promise<CryptoKey> {
  const stored = await withStore<CryptoKey | undefined>('readonly', (store) => store.get(keyName));
  if (stored) return stored;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await withStore('readwrite', (store) => store.put(key, keyName));
  return key;
}

export function browserCredentials(): CredentialStore {
  // The prefix keeps an account called "__key__" from overwriting the encryption key.
  const account = (name: string) => `account:${name}`;
  return {
    async save(name, secret) {
      const key = await encryptionKey();
      // AES-GCM must not reuse an IV under the same key, so each save draws a new one and stores
      // it for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret));
      await withStore('readwrite', (store) => store.put({ iv, data } satisfies SealedSecret, account(name)));
    },
    async load(name) {
      try {
        const sealed = await withStore<SealedSecret | undefined>('readonly', (store) => store.get(account(name)));
        if (!sealed) return null;
        const key = await encryptionKey();
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A failed decryption or database error looks the same to the caller as no stored secret.
        return null;
      }
    },
    async remove(name) {
      await withStore('readwrite', (store) => store.delete(account(name)));
    },
  };
}

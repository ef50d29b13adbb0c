/** Minimal promise wrapper over one IndexedDB database with two object stores. */
const DB_NAME = 'dravik';
const DB_VERSION = 1;
/**
 * Both stores are made without a key path, so each write hands its key over separately.
 */
export const STORE_KEYS = 'keys';
export const STORE_FILES = 'files';

/**
 * Holds the promise rather than the database, so calls made while the open is still pending share
 * one request.
 */
let db: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  db ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(STORE_KEYS);
      req.result.createObjectStore(STORE_FILES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
  });
  return db;
}

function run<T>(
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return open().then(
    (d) =>
      new Promise<T>((resolve, reject) => {
        const tx = d.transaction(store, mode);
        const req = op(tx.objectStore(store));
        // Waits for the transaction, not just the request: a write that resolves here has been
        // committed, and the request's result is set by then.
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        // A transaction can abort without an error event, for example when the commit runs out of
        // quota; without this handler the caller would wait forever.
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      }),
  );
}

export const idb = {
  get: <T>(store: string, key: string) =>
    run<T | undefined>(store, 'readonly', (s) => s.get(key) as IDBRequest<T | undefined>),
  put: (store: string, key: string, value: unknown) =>
    run(store, 'readwrite', (s) => s.put(value, key)),
  // Unlike put, add fails when the key exists, which lets the secure key loader notice a key
  // already stored.
  add: (store: string, key: string, value: unknown) =>
    run(store, 'readwrite', (s) => s.add(value, key)),
  delete: (store: string, key: string) => run(store, 'readwrite', (s) => s.delete(key)),
  keys: (store: string) => run(store, 'readonly', (s) => s.getAllKeys()).then((k) => k.map(String)),
};

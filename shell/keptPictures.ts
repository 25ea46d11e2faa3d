// Kept pictures live in IndexedDB: unlike the key-value store it holds files, and it
// survives a restart of the app and of the phone.
import type { KeptPicture, PictureStore } from '../app/platform';

const DATABASE = 'corvanto-pictures';
const STORE = 'kept';

/**
 * The handlers must be attached in the same task that made the request, before its events can
 * fire.
 */
function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class IndexedDbPictureStore implements PictureStore {
  /**
   * Holds the promise, not the database, so calls that overlap during the first opening share one
   * request.
   */
  private database: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      if (typeof indexedDB === 'undefined') return reject(new Error('IndexedDB is not available'));
      const request = indexedDB.open(DATABASE, 1);
      // Runs only when the browser has no version 1 of this database yet. With `id` as key path,
      // putting a picture whose id is already kept replaces it.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE, { keyPath: 'id' });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.database;
  }

  /**
   * `action` has to make its request synchronously: a transaction with no pending request commits
   * by itself, and later requests on it throw.
   */
  private async run<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const database = await this.open();
    const transaction = database.transaction(STORE, mode);
    const result = promised(action(transaction.objectStore(STORE)));
    // A write counts once it is committed, not merely queued.
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
    return result;
  }

  all(): Promise<KeptPicture[]> {
    return this.run('readonly', (store) => store.getAll() as IDBRequest<KeptPicture[]>);
  }

  async put(picture: KeptPicture): Promise<void> {
    await this.run('readwrite', (store) => store.put(picture));
  }

  async delete(id: string): Promise<void> {
    // Deleting an id that is not kept succeeds as well.
    await this.run('readwrite', (store) => store.delete(id));
  }
}

// Where a worker can read one of the app's files by itself. A read through the file plugin runs
// on the main thread (a database transaction per file on the web), which a scrolling wall pays
// for in frames; a worker given the file's place reads it there instead. Nothing here touches the
// page, so workers can load it.

/** A file served on the app's own origin (native), or a record in the web file store's database. */
export type FileSource = { readonly url: string } | { readonly database: string; readonly store: string; readonly key: string };

const connections = new Map<string, Promise<IDBDatabase>>();

/**
 * Opens the store's database as it is. It is never created or upgraded from here: a database that
 * does not exist yet is left for the file layer to make, and a newer file layer asking for an
 * upgrade gets this connection out of its way.
 */
function open(name: string): Promise<IDBDatabase> {
  let db = connections.get(name);
  if (!db) {
    db = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onsuccess = () => {
        const conn = request.result;
        conn.onversionchange = () => {
          conn.close();
          connections.delete(name);
        };
        resolve(conn);
      };
      request.onerror = () => reject(request.error ?? new Error(`Could not open ${name}`));
    });
    db.catch(() => connections.delete(name));
    connections.set(name, db);
  }
  return db;
}

export function base64ToBlob(data: string, type = 'image/jpeg'): Blob {
  const bin = atob(data);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** The record's bytes: stored as a Blob, or as base64 text by older writes. */
function contentOf(record: unknown): Blob | null {
  const content = (record as { content?: unknown } | undefined)?.content;
  if (content instanceof Blob) return content;
  if (typeof content === 'string') return base64ToBlob(content);
  return null;
}

/**
 * The file's bytes, or null when there is no such file. Rejects when the place cannot be read from
 * here at all (no database, a changed layout, a refused request): the caller then reads it its own way.
 */
export async function readSource(source: FileSource): Promise<Blob | null> {
  if ('url' in source) {
    const response = await fetch(source.url);
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`Could not read ${source.url}`);
    return response.blob();
  }
  const db = await open(source.database);
  return new Promise<Blob | null>((resolve, reject) => {
    const request = db.transaction(source.store, 'readonly').objectStore(source.store).get(source.key);
    request.onsuccess = () => {
      if (request.result === undefined) return resolve(null);
      const blob = contentOf(request.result);
      if (blob) resolve(blob);
      else reject(new Error('Unknown file record'));
    };
    request.onerror = () => reject(request.error ?? new Error('Could not read the file'));
  });
}

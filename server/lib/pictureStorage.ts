import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** The only shape a stored path has: folder by month, 128 random bits, the kind's extension. */
export const STORED_PATH = /^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/** A picture received in full under its final name, its row not yet written. */
const COMPLETE_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/**
 * Where uploaded pictures are kept, by stored path ("uploads/2025/03/<hex>.png"). A picture
 * comes in out of sight and is placed once its row is written; it leaves sight before its row
 * goes and is removed for good after. The local folder is the one kind kept today; an object
 * store would be another, and every process serving the same data must see the same storage.
 */
export interface PictureStorage {
  /** Starts receiving a new picture. */
  receive(): IncomingPicture;
  /** The picture at a stored path, to stream out; null when it is not there. */
  get(storedPath: string): Promise<StoredPicture | null>;
  exists(storedPath: string): Promise<boolean>;
  /** Takes a stored picture out of sight; null when it was not there. */
  remove(storedPath: string): Promise<Removal | null>;
  /**
   * Mends what a crash left, before requests are taken: pictures received in full whose row
   * was written go into place, any other incoming file goes; a removed picture whose row is
   * still there comes back, the others go.
   */
  recover(rows: StoredRows): Promise<void>;
  /** Clears the incoming pictures no upload here is receiving (see recover); answers how many went. */
  cleanIncoming(rows: StoredRows): Promise<number>;
  /** Every picture gone (a reset, with no server running). */
  removeAll(): Promise<void>;
}

/** What the rows say, for mending. */
export interface StoredRows {
  /** The stored path of the row whose picture has this file name, if any. */
  pathOfName(name: string): Promise<string | null>;
  /** Whether a row holds this stored path. */
  has(storedPath: string): Promise<boolean>;
}

export interface IncomingPicture {
  write(chunk: Buffer): Promise<void>;
  /** All bytes are in: kept under its final file name, still out of sight. */
  complete(name: string): Promise<void>;
  /** Puts the completed picture at its stored path (its row is written). */
  place(storedPath: string): Promise<void>;
  /** Drops whatever was received; nothing of it is left. */
  discard(): Promise<void>;
}

export interface StoredPicture {
  stream: Readable;
  bytes: number;
}

export interface Removal {
  /** Puts the picture back (its row stays). */
  undo(): Promise<void>;
  /** Removes it for good (its row is gone). */
  finish(): Promise<void>;
}

/** Pictures on their way in, and pictures on their way out, inside the uploads folder. */
const INCOMING = '.incoming';
const TRASH = '.trash';

/** "uploads/2025/03/<hex>.png" ↔ "2025-03-<hex>.png" */
const trashName = (storedPath: string) => storedPath.slice('uploads/'.length).replaceAll('/', '-');
function fromTrashName(name: string): string | null {
  const match = /^(\d{4})-(\d{2})-([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(name);
  return match ? `uploads/${match[1]}/${match[2]}/${match[3]}` : null;
}

/** An incoming file of another machine untouched this long is no upload's any more (a request ends long before). */
export const FOREIGN_INCOMING_STALE_MS = 3600_000;

/** "<host>~<pid>~<name>": who is receiving an incoming file, so that others sharing the folder spare it. */
const RECEIVER = /^([A-Za-z0-9.-]+)~(\d+)~(.+)$/;

const hostName = (): string => os.hostname().replace(/[^A-Za-z0-9.-]/g, '-') || 'host';

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The uploads folder of one machine (or one folder every machine mounts). Renames within it
 * are atomic, which is what keeps a picture either in sight with its row or mended at start.
 * Each incoming file is named after the machine and process receiving it: mending spares the
 * files of live processes (on this machine, by their process id; on another, while recent) and
 * clears the rest, whatever their age.
 */
export class LocalFolderStorage implements PictureStorage {
  /** Names in the incoming folder that this process is writing or placing right now. */
  private readonly inUse = new Set<string>();
  private readonly host = hostName();
  private readonly receiver = `${this.host}~${process.pid}~`;

  constructor(private readonly root: string) {}

  receive(): IncomingPicture {
    const incoming = path.join(this.root, INCOMING);
    fs.mkdirSync(incoming, { recursive: true });
    const temp = path.join(incoming, `${this.receiver}${randomBytes(16).toString('hex')}.part`);
    this.inUse.add(path.basename(temp));
    let ready: string | null = null;
    const out = fs.createWriteStream(temp, { flags: 'wx' });
    // A write that fails (a full disk) is kept here and ends the upload; unheard it would end the process.
    let writeFailed: Error | null = null;
    out.on('error', (error) => (writeFailed ??= error));
    const letGo = () => {
      this.inUse.delete(path.basename(temp));
      if (ready) this.inUse.delete(path.basename(ready));
    };
    return {
      write: async (chunk) => {
        if (writeFailed) throw writeFailed;
        if (!out.write(chunk)) await once(out, 'drain');
      },
      complete: async (name) => {
        out.end();
        await once(out, 'close');
        if (writeFailed) throw writeFailed;
        ready = path.join(incoming, `${this.receiver}${name}`);
        this.inUse.add(path.basename(ready));
        fs.renameSync(temp, ready);
      },
      place: async (storedPath) => {
        const target = this.absolute(storedPath);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        try {
          fs.renameSync(ready!, target);
        } finally {
          letGo();
        }
      },
      discard: async () => {
        // The file may still be opening: let the stream finish closing before removing it.
        if (!out.closed) {
          await new Promise<void>((resolve) => {
            out.once('close', () => resolve());
            out.destroy();
          });
        }
        fs.rmSync(temp, { force: true });
        if (ready) fs.rmSync(ready, { force: true });
        letGo();
      },
    };
  }

  async get(storedPath: string): Promise<StoredPicture | null> {
    const file = this.absolute(storedPath);
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const { size } = await handle.stat();
    return { stream: handle.createReadStream(), bytes: size };
  }

  async exists(storedPath: string): Promise<boolean> {
    return fs.existsSync(this.absolute(storedPath));
  }

  async remove(storedPath: string): Promise<Removal | null> {
    const trash = path.join(this.root, TRASH);
    fs.mkdirSync(trash, { recursive: true });
    const file = this.absolute(storedPath);
    const inTrash = path.join(trash, trashName(storedPath));
    if (!fs.existsSync(file)) return null;
    fs.renameSync(file, inTrash);
    return {
      undo: async () => fs.renameSync(inTrash, file),
      finish: async () => fs.rmSync(inTrash, { force: true }),
    };
  }

  async recover(rows: StoredRows): Promise<void> {
    await this.cleanIncoming(rows);
    const trash = path.join(this.root, TRASH);
    for (const name of fs.existsSync(trash) ? fs.readdirSync(trash) : []) {
      const file = path.join(trash, name);
      const storedPath = fromTrashName(name);
      if (storedPath && (await rows.has(storedPath))) fs.renameSync(file, this.absolute(storedPath));
      else fs.rmSync(file, { force: true });
    }
  }

  async cleanIncoming(rows: StoredRows): Promise<number> {
    const incoming = path.join(this.root, INCOMING);
    let removed = 0;
    for (const name of fs.existsSync(incoming) ? fs.readdirSync(incoming) : []) {
      if (this.inUse.has(name)) continue;
      const file = path.join(incoming, name);
      if (this.receivedElsewhere(name, file)) continue;
      const picture = RECEIVER.exec(name)?.[3] ?? name;
      const storedPath = COMPLETE_NAME.test(picture) ? await rows.pathOfName(picture) : null;
      // Taken up by an upload while the row was looked up.
      if (this.inUse.has(name)) continue;
      if (storedPath) {
        const target = this.absolute(storedPath);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.renameSync(file, target);
      } else {
        fs.rmSync(file, { force: true, recursive: true });
        removed += 1;
      }
    }
    return removed;
  }

  /** Whether another live process may be receiving this incoming file. */
  private receivedElsewhere(name: string, file: string): boolean {
    const match = RECEIVER.exec(name);
    if (!match) return false;
    const [, host, pid] = match;
    if (host === this.host) return Number(pid) !== process.pid && processAlive(Number(pid));
    try {
      return Date.now() - fs.statSync(file).mtimeMs < FOREIGN_INCOMING_STALE_MS;
    } catch {
      return true;
    }
  }

  async removeAll(): Promise<void> {
    fs.rmSync(this.root, { recursive: true, force: true });
  }

  /** The file of a stored path; never outside the uploads folder. */
  private absolute(storedPath: string): string {
    if (!STORED_PATH.test(storedPath)) throw new Error(`not a stored path: ${storedPath}`);
    const root = path.resolve(this.root);
    const file = path.resolve(root, storedPath.slice('uploads/'.length));
    if (!file.startsWith(root + path.sep)) throw new Error(`stored path outside the uploads: ${storedPath}`);
    return file;
  }
}

/** How long a write waits by default for another connection (another process) to finish writing. */
export const WRITE_LOCK_WAIT_MS = 5000;

/** A write given up because another process kept the write lock past the wait; it changed nothing. */
export class WriteLockBusy extends Error {
  readonly code = 'WRITE_LOCK_BUSY';
  constructor(waitMs: number, cause: unknown) {
    super(`the write lock was not free within ${waitMs} ms`, { cause });
    this.name = 'WriteLockBusy';
  }
}

export function isWriteLockBusy(error: unknown): boolean {
  let current: unknown = error;
  // Kysely may wrap the cause (a failed transaction).
  for (let depth = 0; current && depth < 5; depth++) {
    if (current instanceof WriteLockBusy) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** Turns at the writer connection, first come first served; a transaction keeps its turn to the end. */
export class WriterTurns {
  private taken = false;
  private readonly queue: { resume: () => void; transaction: boolean }[] = [];

  get waiting(): number {
    return this.queue.length;
  }

  get busy(): boolean {
    return this.taken;
  }

  /** Whether the next one waiting is a transaction (which may join a commit under way). */
  get transactionNext(): boolean {
    return this.queue[0]?.transaction ?? false;
  }

  async take(transaction = false): Promise<void> {
    if (!this.taken) {
      this.taken = true;
      return;
    }
    await new Promise<void>((resume) => this.queue.push({ resume, transaction }));
  }

  give(): void {
    const next = this.queue.shift();
    if (next) next.resume();
    else this.taken = false;
  }
}

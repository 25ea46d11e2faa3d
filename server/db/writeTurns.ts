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
  private readonly queue: (() => void)[] = [];

  get waiting(): number {
    return this.queue.length;
  }

  async take(): Promise<void> {
    if (!this.taken) {
      this.taken = true;
      return;
    }
    await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  give(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.taken = false;
  }
}


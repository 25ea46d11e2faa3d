/** What a client is told when a write is refused for want of space: trying again at once will not help. */
export const STORAGE_FULL_MESSAGE = '服务器存储空间不足，请稍后再试或联系平台';

/** HTTP's own status for it. */
export const STORAGE_FULL_STATUS = 507;

/** SQLite's "database or disk is full", or the file system's own "no space left" (or quota). */
export function isStorageFull(error: unknown): boolean {
  let current: unknown = error;
  // The driver may wrap the cause (a failed transaction, a stream error).
  for (let depth = 0; current && depth < 5; depth++) {
    const code = (current as { code?: unknown }).code;
    if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** The cause as one short line for the log: code and message, no stack. */
export function storageCause(error: unknown): string {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return `${String(code ?? '')}: ${String(message ?? '')}`;
}

import fs from 'node:fs';

type WriteLine = (line: string) => void;

/** The whole line to standard output, a short write continued where it stopped. */
function writeToStdout(line: string): void {
  const bytes = Buffer.from(line);
  for (let offset = 0; offset < bytes.length; ) offset += fs.writeSync(1, bytes, offset);
}

/** Tries at a pipe that is momentarily full, each after a millisecond's pause, before a line is given up. */
const BUSY_TRIES = 5;
const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * Where the server's log lines go (standard output by default). A line that cannot be written
 * (the log's disk is full, the pipe is gone) is dropped and counted, never retried without end:
 * the logger's own stream retried such a write forever and froze the server. The first line
 * written after a loss says how many were lost.
 */
export class LogDestination {
  private dropped = 0;

  constructor(private readonly writeLine: WriteLine = writeToStdout) {}

  write(line: string): boolean {
    if (this.dropped > 0) {
      // On a line of its own: the last line written may have been cut short.
      const notice = `\n${JSON.stringify({ level: 40, time: Date.now(), msg: 'log lines lost', lost: this.dropped })}\n`;
      if (!this.tryWrite(notice)) {
        this.dropped += 1;
        return true;
      }
      this.dropped = 0;
    }
    if (!this.tryWrite(line)) this.dropped += 1;
    return true;
  }

  private tryWrite(line: string): boolean {
    for (let attempt = 0; attempt < BUSY_TRIES; attempt++) {
      try {
        this.writeLine(line);
        return true;
      } catch (error) {
        if ((error as { code?: string }).code !== 'EAGAIN') return false;
        Atomics.wait(pause, 0, 0, 1);
      }
    }
    return false;
  }
}

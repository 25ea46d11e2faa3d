/*
 * Feeds the log destination a fake line writer that throws on demand, then checks which lines
 * arrive and what loss count is reported. Each test switches the failure on and off between
 * writes, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { LogDestination } from './logDestination';

const failing = (code: string) => Object.assign(new Error(code), { code });

describe('the log destination', () => {
  it('drops what a full disk refuses, never stalls, and says how many lines were lost once it can write again', () => {
    const written: string[] = [];
    let refuse: string | null = null;
    let attempts = 0;
    const destination = new LogDestination((line) => {
      attempts += 1;
      if (refuse) throw failing(refuse);
      written.push(line);
    });
    destination.write('a\n');
    refuse = 'ENOSPC';
    destination.write('b\n');
    // With a loss pending, the notice is tried first; it fails, so this line is counted as lost
    // without being tried itself. The three attempts are "a", "b" and that notice.
    destination.write('c\n');
    // A full disk is not retried: one attempt per line.
    expect(attempts).toBe(3);
    refuse = null;
    destination.write('d\n');
    expect(written[0]).toBe('a\n');
    expect(JSON.parse(written[1]!)).toMatchObject({ level: 40, msg: 'log lines lost', lost: 2 });
    expect(written.slice(2)).toEqual(['d\n']);
  });

  it('tries a busy pipe again a few times before giving the line up', () => {
    const written: string[] = [];
    // Two refusals, then success on the third of five tries.
    let busy = 2;
    const destination = new LogDestination((line) => {
      if (busy-- > 0) throw failing('EAGAIN');
      written.push(line);
    });
    destination.write('kept\n');
    expect(written).toEqual(['kept\n']);
    // More refusals than the five tries, so the line is given up.
    busy = 100;
    destination.write('lost\n');
    busy = 0;
    destination.write('next\n');
    // The notice contains the current time, so it is reduced to its lost count before comparing.
    expect(written.slice(1).map((line) => (line.startsWith('\n{') ? JSON.parse(line).lost : line))).toEqual([1, 'next\n']);
  });
});

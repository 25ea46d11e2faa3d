import type { ParseArgsConfig } from 'node:util';
import type { Services } from '../services';
import type { Outcome } from '../services/serviceOrders/platformService';

// The shapes every command family of the platform tool shares.

export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
  /** Reads a password; standard input unless given. */
  readSecret?(prompt: string): Promise<string>;
}

export type Options = NonNullable<ParseArgsConfig['options']>;

export interface Command {
  args: string;
  about: string;
  options: Options;
  run(services: Services, oid: number, values: Record<string, string | undefined>, positionals: string[]): Promise<Pick<Outcome, 'summary'>>;
  /** Commands that take no order id. */
  noOrder?: boolean;
  /** Commands that take at most one argument of their own (not an order id). */
  optionalArg?: true;
}


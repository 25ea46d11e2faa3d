/*
 * Gathers the migration modules into one record keyed by name, from which both the exported name
 * list and the provider are drawn, so the two cannot disagree. Kysely runs them in the
 * alphabetical order of the keys, hence the zero-padded numbers, and stores each key in the
 * database once it has run. A key that has run on some database must therefore keep its name, and
 * a new one must sort after the last, as 022 would after 021.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_initial';
import * as m002 from './002_service_order_life';
import * as m003 from './003_one_key_name';
import * as m004 from './004_account_wallet';
import * as m005 from './005_project_flow';
import * as m006 from './006_store';
import * as m007 from './007_help_school';
import * as m008 from './008_list_indexes';
import * as m009 from './009_store_payments_kept';
import * as m010 from './010_account_changed_withdrawal';
import * as m011 from './011_runner_request_replies';
import * as m012 from './012_dataaccess_owner_tally';
import * as m013 from './013_dataaccess_table_version';
import * as m016 from './016_console_staff';
import * as m017 from './017_pay_payment_checks';
import * as m018 from './018_shared_attempts';
import * as m019 from './019_console-b_profile_review';
import * as m020 from './020_console-a_flow_fail_reason';
import * as m021 from './021_every_table_versioned';

// Migrations live in code (not found on disk at run time), so that tsx, tests and bundles all see the same list.
const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_service_order_life': m002,
  '003_one_key_name': m003,
  '004_account_wallet': m004,
  '005_project_flow': m005,
  '006_store': m006,
  '007_help_school': m007,
  '008_list_indexes': m008,
  '009_store_payments_kept': m009,
  '010_account_changed_withdrawal': m010,
  '011_runner_request_replies': m011,
  '012_dataaccess_owner_tally': m012,
  '013_dataaccess_table_version': m013,
  '016_console_staff': m016,
  '017_pay_payment_checks': m017,
  '018_shared_attempts': m018,
  '019_console-b_profile_review': m019,
  '020_console-a_flow_fail_reason': m020,
  '021_every_table_versioned': m021,
};

/** Every migration this code knows, in order. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrations);

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    // A whole module serves as a Migration through its exported up and, where it has one, down.
    // Kysely sorts the keys itself, so the order the entries are written in matters only to
    // MIGRATION_NAMES.
    return migrations;
  },
};

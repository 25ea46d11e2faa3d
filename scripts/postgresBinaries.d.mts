/** The folder of the packaged PostgreSQL binaries for this machine, or why there are none. */
export function postgresBinaries(): { bin: string } | { missing: string };

/**
 * The table's own entry under a name that came from outside (a request, the command line).
 * A plain `table[name]` would also find what every object inherits (`toString`, `constructor`,
 * `__proto__`) and hand a function or a prototype to code that expects an entry.
 */
export function ownEntry<V>(table: Readonly<Record<string, V>>, name: string): V | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

import { createContext } from 'preact';
import { useCallback, useContext, useEffect, useRef, useState } from 'preact/hooks';
import type { ConsoleApi, Outcome, StaffInfo } from './consoleApi';

export interface ConsoleContextValue {
  api: ConsoleApi;
  staff: StaffInfo;
  /** Counts the server's data changes seen so far: lists reload when it moves. */
  changes: number;
  navigate(route: string): void;
}

export const ConsoleContext = createContext<ConsoleContextValue>(null as unknown as ConsoleContextValue);
export const useConsole = () => useContext(ConsoleContext);

/** Whether the staff member holds one of the roles (admin holds them all). */
export const holds = (staff: StaffInfo, roles: readonly string[] | 'any'): boolean =>
  roles === 'any' || staff.roles.includes('admin') || roles.some((role) => staff.roles.includes(role));

/**
 * Data read from the server: loaded when the inputs change, and again (as a refresh) whenever
 * the server's data changes, so nobody acts on a stale list.
 */
export function useLoaded<T>(load: (refresh: boolean) => Promise<Outcome<T>>, inputs: unknown[]) {
  const { changes } = useConsole();
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState('');
  const latest = useRef(0);
  const run = useCallback((refresh: boolean) => {
    const ticket = ++latest.current;
    void load(refresh).then((outcome) => {
      // A slower earlier answer never overwrites a later one.
      if (ticket !== latest.current) return;
      if (outcome.ok) {
        setData(outcome.data);
        setError('');
      } else setError(outcome.info);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, inputs);
  useEffect(() => run(false), [run]);
  const seen = useRef(changes);
  useEffect(() => {
    if (seen.current === changes) return;
    seen.current = changes;
    run(true);
  }, [changes, run]);
  return { data, error, reload: () => run(true) };
}

/** An action's outcome shown beside the control that ran it. */
export function useActionMessage() {
  const [message, setMessage] = useState<{ text: string; ok: boolean } | null>(null);
  const show = (outcome: Outcome<unknown>, success?: string) =>
    setMessage({ text: outcome.ok ? success ?? outcome.info : outcome.info, ok: outcome.ok });
  return { message, show, clear: () => setMessage(null) };
}

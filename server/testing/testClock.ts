/** A settable clock; starts at noon, 12 March 2025, in Shanghai. */
export class TestClock {
  private time = new Date('2025-03-12T04:00:00Z').getTime();
  readonly now = () => new Date(this.time);
  advanceHours(hours: number): void {
    this.time += hours * 3600_000;
  }
}

/** The demo accounts' password in tests. */
export const DEMO_PASSWORD = 'test-pass 1';
export const TODAY = '2025-03-12';


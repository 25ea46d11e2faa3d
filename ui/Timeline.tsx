import type { JSX } from 'preact';
import './Timeline.css';

export interface TimelineEntry {
  context: string;
  time: string;
}

/** Events latest first, each with a dot on one line; the first, the current one, stands out. */
export function Timeline({ entries, label }: { entries: readonly TimelineEntry[]; label?: string }): JSX.Element {
  return (
    <ol class="timeline" aria-label={label}>
      {entries.map((entry, index) => (
        <li key={index} class={index === 0 ? 'timeline__entry timeline__entry--current' : 'timeline__entry'} aria-current={index === 0 ? 'step' : undefined}>
          <span class="timeline__dot" aria-hidden="true" />
          <p class="timeline__context">{entry.context}</p>
          <p class="timeline__time">{entry.time}</p>
        </li>
      ))}
    </ol>
  );
}

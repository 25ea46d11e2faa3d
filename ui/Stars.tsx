import type { JSX } from 'preact';
import { Icon } from './Icon';

export interface StarsProps {
  /** Whole stars given; text or number, anything else counts 0. */
  count: number | string | null | undefined;
  /** Drawn at most; ratings go up to 5. */
  max?: number;
  size?: number;
}

/** A row of given stars, read out as one figure. */
export function Stars({ count, max = 5, size = 16 }: StarsProps): JSX.Element {
  const given = Math.min(max, Math.max(0, Math.floor(Number(count) || 0)));
  return (
    <span class="stars" role="img" aria-label={`${given}星`} style={{ display: 'inline-flex', gap: '2px', color: 'var(--accent)' }}>
      {Array.from({ length: given }, (_, index) => (
        <Icon key={index} name="star" size={size} filled />
      ))}
    </span>
  );
}

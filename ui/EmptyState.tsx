/*
 * Shows a large icon with an optional line of text, for places with nothing to list.
 */
import type { JSX } from 'preact';
import { Icon, type IconName } from './Icon';

export function EmptyState({ icon = 'order', text }: { icon?: IconName; text?: string }): JSX.Element {
  return (
    <div class="empty-state">
      <Icon name={icon} size={56} />
      {text && <p class="empty-state__text">{text}</p>}
    </div>
  );
}

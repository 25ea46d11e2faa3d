/*
 * Holds the table of message types that views draw from, and the lookup by type.
 */
import type { IconName } from '../../ui/Icon';
import { sameValue } from '../../app/values';

export type MessageType = 1 | 2 | 3;

/** The three kinds of message, their names and icons. */
export const MESSAGE_TYPES: readonly { type: MessageType; name: string; icon: IconName }[] = [
  { type: 1, name: '系统通知', icon: 'bell' },
  { type: 2, name: '活动通知', icon: 'star' },
  { type: 3, name: '评价通知', icon: 'review' },
];

/**
 * Accepts unchecked values, so a type outside the table gives undefined.
 */
export function messageType(type: unknown): (typeof MESSAGE_TYPES)[number] | undefined {
  return MESSAGE_TYPES.find((entry) => sameValue(type, entry.type));
}

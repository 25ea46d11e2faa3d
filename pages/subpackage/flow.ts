// The flow of one household as getSubpackageFlow returns it.
import type { LoadSpec } from '../../app/page';

export interface RecordedStep {
  step: number | string;
  step_name: string;
  content: string;
  img_list?: string[] | null;
  add_time?: string;
}

export interface PendingStep {
  content?: string;
  img_list?: string[] | null;
  state?: unknown;
  /** Why the platform failed the step (state 2). */
  reason?: unknown;
}

export interface HouseholdFlow {
  step: number | string;
  flowList?: RecordedStep[] | null;
  waitList?: PendingStep | '' | null;
}

/** Sent once the project record has arrived: the flow is read against its steps. */
export function flowLoad(fid: () => string, into: (flow: HouseholdFlow) => void): LoadSpec<HouseholdFlow> {
  return {
    when: 'open',
    request: (api) => api.get<HouseholdFlow>('home/Engineer/getSubpackageFlow', { fid: fid() }),
    into: (data) => {
      if (data && typeof data === 'object') into(data);
    },
  };
}

export const photosOf = (step: { img_list?: string[] | null }): string[] => (Array.isArray(step.img_list) ? step.img_list : []);

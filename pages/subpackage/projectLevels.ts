import { figureOrZero } from '../../app/values';

/** One engineer level of a project: how many signed up, how many are wanted, the pay per day. */
export interface ProjectLevel {
  name: string;
  sign?: number | string | null;
  count?: number | string;
  money?: string | number;
}

/** "name:(sign/count)", with a missing or empty `sign` counted as 0. */
export function levelLine(level: ProjectLevel): string {
  return `${level.name}:(${figureOrZero(level.sign)}/${level.count ?? ''})`;
}

import { recordLoad } from '../../app/loaders';
import type { LoadSpec } from '../../app/page';

/** A training course as the course list, the detail and the sign-up form read it. */
export interface Course {
  id: number | string;
  name?: string;
  img_url?: string;
  train_time?: string;
  total_count?: number | string;
  detail_desc?: string;
}

/** The course of the route, loaded once on opening; a refusal leaves the page without it. */
export function courseLoad(id: () => string, into: (course: Course) => void): LoadSpec<Course> {
  return recordLoad<Course>('home/Engineer/getBusinessInfo', () => ({ id: id() }), into);
}

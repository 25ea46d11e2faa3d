/** The end of a list counts as reached this far ahead of it. */
const LEAST_AHEAD_PX = 50;

/**
 * Whether a scrolled region is near enough its end to ask for the next page: one screen of
 * rows ahead, so that on a slow network the next rows are there before the user is.
 */
export function nearEnd(region: HTMLElement): boolean {
  const ahead = Math.max(LEAST_AHEAD_PX, region.clientHeight);
  return region.scrollTop + region.clientHeight >= region.scrollHeight - ahead;
}

/** Rows that do not fill the region leave nothing to scroll: its end is already in view. */
export function endInView(region: HTMLElement): boolean {
  return region.scrollHeight <= region.clientHeight + LEAST_AHEAD_PX;
}

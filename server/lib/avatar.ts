const AVATAR_COLOURS = ['#e8734a', '#3d8bd4', '#4aa564', '#9b6bd1', '#d4a23d', '#d45a8a', '#3da6a6', '#7a8699'];

/** Only what a data address must not hold raw is escaped, to keep list replies small. */
const escapeForDataUrl = (svg: string) =>
  svg.replace(/[%#<>"\s]|[^\x20-\x7e]/gu, (c) => (c === ' ' ? '%20' : encodeURIComponent(c)));

/** Customers' head pictures are complete addresses; ours are inline pictures of an initial. */
export function customerAvatar(index: number, initial: string): string {
  const colour = AVATAR_COLOURS[Math.abs(index) % AVATAR_COLOURS.length];
  const svg =
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 96 96'><circle cx='48' cy='48' r='48' fill='${colour}'/>` +
    `<text x='48' y='62' font-size='42' text-anchor='middle' fill='#fff' font-family='sans-serif'>${initial}</text></svg>`;
  return `data:image/svg+xml,${escapeForDataUrl(svg)}`;
}

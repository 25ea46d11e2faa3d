const AVATAR_COLOURS = ['#e8734a', '#3d8bd4', '#4aa564', '#9b6bd1', '#d4a23d', '#d45a8a', '#3da6a6', '#7a8699'];

/** Where a customer's head picture (a coloured disc with their initial) is served, under the API base. */
export const CUSTOMER_AVATAR_PATH = /^\/(\d)\/([0-9a-f]{2,6})\.svg$/;

/** Customers' head pictures are files the server serves (and browsers keep), named by colour and initial. */
export function customerAvatar(index: number, initial: string): string {
  const codePoint = initial.codePointAt(0) ?? 0x3f;
  return `avatars/customer/${Math.abs(index) % AVATAR_COLOURS.length}/${codePoint.toString(16)}.svg`;
}

const escapeXml = (text: string) => text.replace(/[&<>'"]/g, (c) => `&#${c.codePointAt(0)};`);

/** The picture at a customer avatar path; null for a name not of that shape. */
export function customerAvatarSvg(colour: number, codePointHex: string): string | null {
  const codePoint = Number.parseInt(codePointHex, 16);
  const fill = AVATAR_COLOURS[colour];
  if (!fill || !(codePoint >= 0x20 && codePoint <= 0x10ffff) || (codePoint >= 0xd800 && codePoint <= 0xdfff)) return null;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${fill}"/>` +
    `<text x="48" y="62" font-size="42" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(String.fromCodePoint(codePoint))}</text></svg>`
  );
}

/** A stored picture path as the complete address the app uses unchanged; complete addresses stay as they are. */
export function completeAddress(base: string, value: string): string {
  return value === '' || /^(?:https?:|data:)/i.test(value) ? value : base + value;
}

/*
 * Draws the app's icons as inline SVG from a table of path data, so they take their colour from
 * the surrounding text. A name selects an entry; its `shape` is drawn first and its `details`, if
 * there are some, on top. Entries marked `open` are bare lines and are never filled, whatever the
 * caller asks for. A label decides whether assistive technology reads the icon or skips it.
 */
import type { JSX } from 'preact';

// Outline icons on a 24 px grid. `shape` is the body that a filled icon fills; `details`
// are the strokes drawn over it (in the fill's contrast colour when filled).
const ICONS = {
  home: {
    shape: 'M3.5 10.2 12 3.5l8.5 6.7V19a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19z',
    details: 'M9.5 20.5V15h5v5.5',
  },
  order: {
    shape: 'M7 3h10a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z',
    details: 'M9 8h6M9 12h6M9 16h3.5',
  },
  user: {
    shape: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20.5a8 8 0 0 1 16 0z',
  },
  phone: {
    shape:
      'M5.2 3.5h3l1.8 4.6-2.3 1.5a10.5 10.5 0 0 0 6.5 6.5l1.5-2.3 4.6 1.8v3a2 2 0 0 1-2.1 2A16.5 16.5 0 0 1 3.2 5.6a2 2 0 0 1 2-2.1z',
  },
  lock: {
    shape: 'M6.5 10.5h11a1.5 1.5 0 0 1 1.5 1.5v7.5a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19.5V12a1.5 1.5 0 0 1 1.5-1.5z',
    details: 'M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3M12 14.5v2.5',
  },
  speaker: {
    shape: 'M4 9.5v5h3.5l5 4v-13l-5 4z',
    details: 'M15.5 9.2a4 4 0 0 1 0 5.6M18 6.8a7.5 7.5 0 0 1 0 10.4',
  },
  arrowRight: { shape: 'M9.5 5.5 16 12l-6.5 6.5', open: true },
  back: { shape: 'M15 5.5 8.5 12l6.5 6.5', open: true },
  check: { shape: 'M5 12.5l4.5 4.5L19 7.5', open: true },
  location: {
    shape: 'M12 21s-7-6.1-7-11.4a7 7 0 0 1 14 0C19 14.9 12 21 12 21z',
    details: 'M12 12.1a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  },
  camera: {
    shape: 'M4 7.5h3.2l1.8-2.5h6l1.8 2.5H20a1 1 0 0 1 1 1V19a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V8.5a1 1 0 0 1 1-1z',
    details: 'M12 16.8a3.3 3.3 0 1 0 0-6.6 3.3 3.3 0 0 0 0 6.6z',
  },
  close: { shape: 'M6.5 6.5l11 11M17.5 6.5l-11 11', open: true },
  cart: {
    shape: 'M3 4h2.5l2.2 10.5a1.5 1.5 0 0 0 1.5 1.2h8.3a1.5 1.5 0 0 0 1.5-1.1L21 8H6.3',
    details: 'M9.5 20.2a1.2 1.2 0 1 0 0-2.4 1.2 1.2 0 0 0 0 2.4zM17 20.2a1.2 1.2 0 1 0 0-2.4 1.2 1.2 0 0 0 0 2.4z',
    open: true,
  },
  star: { shape: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z' },
  logout: {
    shape: 'M10 4H6.5A1.5 1.5 0 0 0 5 5.5v13A1.5 1.5 0 0 0 6.5 20H10',
    details: 'M14.5 8l4 4-4 4M18.5 12H9.5',
    open: true,
  },
  bell: {
    shape: 'M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15z',
    details: 'M10 20.5a2.2 2.2 0 0 0 4 0',
  },
  review: {
    shape: 'M4.5 5h15a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 3.5V17h-1A1.5 1.5 0 0 1 3 15.5v-9A1.5 1.5 0 0 1 4.5 5z',
    details: 'M7.5 9.5h9M7.5 13h5.5',
  },
  headset: {
    shape: 'M4 13.5a8 8 0 0 1 16 0v3.5a2 2 0 0 1-2 2h-1.5v-6H20M4 13.5h3.5v6H6a2 2 0 0 1-2-2z',
    open: true,
  },
  search: { shape: 'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.3 15.3l4.7 4.7', open: true },
  clock: { shape: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', details: 'M12 7.5V12l3 2' },
  box: {
    shape: 'M3.5 8 12 4l8.5 4v8.5L12 20.5l-8.5-4z',
    details: 'M3.5 8 12 12l8.5-4M12 12v8.5',
  },
  share: { shape: 'M14 5.5h4.5V10M18.5 5.5 11 13M18.5 14v4a1.5 1.5 0 0 1-1.5 1.5H7A1.5 1.5 0 0 1 5.5 18V8A1.5 1.5 0 0 1 7 6.5h4', open: true },
} satisfies Record<string, { shape: string; details?: string; open?: true }>;

/**
 * Derived from the table, so a new entry becomes a valid name by itself. `satisfies` checks the
 * entries without widening the keys to plain strings, which would let any name through.
 */
export type IconName = keyof typeof ICONS;

export interface IconProps {
  /**
   * A name outside the table is a type error; there is no fallback at run time.
   */
  name: IconName;
  /** Pixels; 24 when not given. */
  size?: number;
  /** The selected look (tab bar, given stars); line icons stay lines. */
  filled?: boolean;
  /** Read out when the icon stands alone; decorative icons have none. */
  label?: string;
  class?: string;
}

/**
 * With a label the SVG becomes an image with that name; without one it is hidden from screen
 * readers, so a control that holds only an icon needs a name of its own.
 */
export function Icon({ name, size = 24, filled = false, label, class: className }: IconProps): JSX.Element {
  // The wider type lets `details` and `open` be read on any entry, including those that do not
  // define them.
  const icon: { shape: string; details?: string; open?: true } = ICONS[name];
  // Filling an open path would close it with a straight edge and turn a tick or an arrow into a
  // blob. So `check` with `filled` still draws lines, while `star` gets a solid body. Details on a
  // filled body switch to the contrast colour, since in the body's own colour they would vanish.
  const fill = filled && !icon.open;
  return (
    <svg
      class={['icon', className].filter(Boolean).join(' ')}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      focusable="false"
    >
      <path d={icon.shape} fill={fill ? 'currentColor' : 'none'} />
      {icon.details && <path d={icon.details} stroke={fill ? 'var(--icon-on-fill, #fff)' : 'currentColor'} />}
    </svg>
  );
}

// The console's line icons, drawn in the current text colour on a 24 px grid.

const PATHS = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z',
  chart: 'M5 20V10h3v10zm5.5 0V4h3v16zM16 20v-7h3v7z',
  people:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm7 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM2 19c0-3 3.1-5 7-5s7 2 7 5v1H2zm15.5-4.8c2.6.4 4.5 2 4.5 4.8v1h-4v-1c0-1.9-.2-3.4-.5-4.8z',
  video: 'M3 5h18a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm7 3.5v6l5-3zM7 20h10v1.5H7z',
  chevronDown: 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z',
  chevronUp: 'M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z',
  chevronRight: 'M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z',
  play: 'M8 5v14l11-7z',
  repeat: 'M7 7h10v3l4-4-4-4v3H5v6h2zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2z',
  hourglass: 'M6 2h12v6l-4 4 4 4v6H6v-6l4-4-4-4zm2 2v3.5l4 4 4-4V4zm4 8.5-4 4V20h8v-3.5z',
  bolt: 'M11 21h-1l1-7H7.5c-.9 0-.3-.8-.3-.8C8.5 10.9 10.4 7.6 13 3h1l-1 7h3.5c.5 0 .8.2.5.8C12.9 17.8 11 21 11 21z',
  dumbbell: 'M20.6 14.9 22 13.5 20.6 12 22 10.6 19.4 8 18 9.4 14.6 6 16 4.6 13.4 2 12 3.4 10.6 2 9.1 3.4 20.6 14.9zM3.4 9.1 2 10.6 3.4 12 2 13.4 4.6 16 6 14.6 9.4 18 8 19.4 10.6 22l1.4-1.4 1.4 1.4 1.5-1.4z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  cloudDone:
    'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM10 17l-3.5-3.5 1.41-1.41L10 14.17 15.18 9l1.41 1.41z',
  cloudUp:
    'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM14 13v4h-4v-4H7l5-5 5 5z',
  plus: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  minus: 'M19 13H5v-2h14z',
} as const;

/**
 * Derived from the keys of PATHS, so adding a path there is enough to make its name usable, and a
 * misspelt or removed name fails at compile time wherever it is used.
 */
export type OwnerIconName = keyof typeof PATHS;

/**
 * The viewBox stays 24 by 24 whatever the size, so paths are always written on that grid and
 * scaled: at size 16 a point at x = 12 is drawn 8 px from the left edge. Without a color the icon
 * inherits the text colour around it; with one, the style sets what currentColor resolves to.
 */
export function OwnerIcon({ name, size = 24, color }: { readonly name: OwnerIconName; readonly size?: number; readonly color?: string }) {
  // Hidden from screen readers, so a button that holds nothing but an icon needs a label of its
  // own.
  return (
    <svg className="o-icon" data-icon={name} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={color === undefined ? undefined : { color }}>
      <path fill="currentColor" d={PATHS[name]} />
    </svg>
  );
}

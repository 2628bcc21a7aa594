// Small icons of the set screen's stopping views.

export function PlayIcon() {
  // The triangle is filled with currentColor, so it takes the text colour of the button or line it
  // sits in.
  return (
    <svg className="set-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M4 2.5 L13 8 L4 13.5 Z" fill="currentColor" />
    </svg>
  );
}

/**
 * The arc runs clockwise from three o'clock and stops short at the upper right, which leaves the
 * gap for the arrow head.
 */
export function RefreshIcon() {
  return (
    <svg className="set-icon" width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M13 8 A5 5 0 1 1 11.5 4.5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      <path d="M12 1.5 L12 5 L8.5 5" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Stem and head are one path, and both meet at the tip (9, 3).
 */
export function UpArrowIcon() {
  return (
    <svg className="set-icon" width="18" height="18" viewBox="0 0 18 18" aria-hidden="true">
      <path d="M9 15 L9 3 M4 8 L9 3 L14 8" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

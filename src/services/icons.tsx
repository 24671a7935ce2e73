// Line icons drawn in the text colour.

export function CameraIcon({ size = 24 }: { size?: number }) {
  // The path and circle sit on a 24 by 24 grid, so `size` scales everything, strokes included: at
  // 48 the 1.6 stroke comes out 3.2 wide.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M4 8h3l1.6-2.2h6.8L17 8h3v11H4z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="13.3" r="3.4" fill="none" stroke="currentColor" strokeWidth="1.6" />
    </svg>
  );
}

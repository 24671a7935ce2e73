// Line icons of the groups and the maker's screens, drawn in the text colour.

export function TrashIcon({ size = 22 }: { size?: number }) {
  // The drawing is hidden from screen readers, so the button around it needs its own label, as the
  // delete button of a group row has. At the default 22 px the 1.6 stroke comes out about 1.5 px
  // wide.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M4 7h16M9.5 7V4.8h5V7M6.5 7l1 12.5h9l1-12.5M10 10.5v6M14 10.5v6"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Two overlapping cards, the second drawn later and so on top. Its box is there twice, once as a
 * 0.14 tint and once as an outline, because an opacity on a single rect would fade the border too.
 * The tint lets the first card's corner show through where they overlap, from 21 to 29 across and
 * 20 to 28 down.
 */
export function TranslateIcon({ size = 64 }: { size?: number }) {
  return (
    <svg viewBox="0 0 48 48" width={size} height={size} aria-hidden="true">
      <rect x="3" y="6" width="26" height="22" rx="4" fill="none" stroke="currentColor" strokeWidth="2.2" />
      <path
        d="M9 13h14M16 10v3M19.5 13c-1 4.5-4.5 8.5-9 10M12.5 16.5c1.5 3 4 5.5 7.5 6.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <rect x="21" y="20" width="24" height="22" rx="4" fill="currentColor" opacity="0.14" />
      <rect x="21" y="20" width="24" height="22" rx="4" fill="none" stroke="currentColor" strokeWidth="2.2" />
      <path
        d="M27 37l6-13 6 13M29.2 32.5h7.6"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Needs no fill="none": each stroke is a single straight line and encloses no area to fill.
 */
export function CloseIcon({ size = 24 }: { size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The maker's social-media page: a speech bubble. */
export function SocialIcon({ size = 22 }: { size?: number }) {
  // The bubble and its tail are one closed outline; without fill="none" it would be painted solid
  // and hide the line of text inside.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d="M4 5.5h16v10H10l-4.5 3.5v-3.5H4z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinejoin="round"
      />
      <path d="M8 10.5h8" stroke="currentColor" strokeWidth="1.7" strokeLinecap="round" />
    </svg>
  );
}

// The game screen's own glyphs, drawn inline so they take the colour of their text.

interface IconProps {
  size?: number;
  color?: string;
}

/** A lightning bolt in a rounded badge: the powerup mark. */
export function PowerupIcon({ size = 24, color = "#f7b500" }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden className="game-icon">
      <path d="M13.5 2 5 13.2h5.6L9.8 22l8.7-11.6h-5.7L13.5 2Z" fill={color} />
    </svg>
  );
}

/** The referee's whistle of the kick-off marker. */
export function WhistleIcon({ size = 24, color = "#ffffff" }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden className="game-icon">
      <circle cx="9" cy="14" r="6" fill="none" stroke={color} strokeWidth="2" />
      <path
        d="M13 9.5h8v3.5h-5.2"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <circle cx="9" cy="14" r="1.8" fill={color} />
      <path d="M6 4.5 7.5 7M10.5 3.5v3" stroke={color} strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

/** An envelope with a heart: inviting a friend. */
export function MailHeartIcon({ size = 32, color = "#ffffff" }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 32 32" aria-hidden className="game-icon">
      <rect
        x="3"
        y="7"
        width="22"
        height="16"
        rx="2.5"
        fill="none"
        stroke={color}
        strokeWidth="2"
      />
      <path
        d="m4 9 10 7.5L24 9"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path
        d="M24.5 30s-6-3.6-6-7.6a3.1 3.1 0 0 1 6-1.3 3.1 3.1 0 0 1 6 1.3c0 4-6 7.6-6 7.6Z"
        fill="#dc2d5a"
      />
    </svg>
  );
}

/** Two opposite arrows: swap the footballer. */
export function SwapIcon({ size = 24, color = "#16b6e6" }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden className="game-icon">
      <path
        d="M7 4 3 8l4 4M3 8h13M17 12l4 4-4 4M21 16H8"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

// Small pictures drawn by the sandbox itself: team crests, footballer portraits
// and bot avatars, as SVG.

function escapeXml(text: string): string {
  // Builds SVG pictures as strings from plain values, without reading or storing anything. The
  // text drawn on crests and avatars goes through the escaper here, which turns "&" into "&#38;".
  // Colours and numbers are put into the markup as given, so callers must supply valid attribute
  // values.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface CrestInput {
  abbr: string;
  color1: string;
  color2: string;
  pattern: number;
}

export function crestSvg(t: CrestInput): string {
  const shield = "M32 4 L58 12 L56 38 C54 50 44 57 32 62 C20 57 10 50 8 38 L6 12 Z";
  // The pattern is taken modulo 4, so 6 gives index 2, the horizontal band; it must not be
  // negative, as -1 finds no entry. The shapes run past the shield and rely on the clip path to
  // cut them.
  const patterns = [
    `<rect x="26" y="0" width="12" height="64" fill="${t.color2}"/>`,
    `<path d="M0 0 L64 64 L64 44 L20 0 Z" fill="${t.color2}"/>`,
    `<rect x="0" y="24" width="64" height="12" fill="${t.color2}"/>`,
    `<circle cx="32" cy="30" r="14" fill="${t.color2}"/>`,
  ];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<defs><clipPath id="s"><path d="${shield}"/></clipPath></defs>
<path d="${shield}" fill="${t.color1}"/>
<g clip-path="url(#s)" opacity="0.85">${patterns[t.pattern % patterns.length]}</g>
<path d="${shield}" fill="none" stroke="#FFFFFF" stroke-width="2"/>
<text x="32" y="56" font-family="Arial, sans-serif" font-size="11" font-weight="700" fill="#FFFFFF" stroke="#000000" stroke-width="0.6" text-anchor="middle">${escapeXml(t.abbr)}</text>
</svg>`;
}

export interface PortraitInput {
  jerseyNumber: number;
  shirt: string;
  trim: string;
  skin: string;
}

export function playerSvg(p: PortraitInput): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" fill="#1E2230"/>
<path d="M14 96 C16 72 28 64 48 64 C68 64 80 72 82 96 Z" fill="${p.shirt}" stroke="${p.trim}" stroke-width="3"/>
<circle cx="48" cy="38" r="18" fill="${p.skin}"/>
<text x="48" y="90" font-family="Arial, sans-serif" font-size="18" font-weight="700" fill="${p.trim}" text-anchor="middle">${p.jerseyNumber}</text>
</svg>`;
}

export function avatarSvg(name: string, color: string): string {
  // The first ASCII letter or digit counts: "_émile9" gives "M", and a name without one gives "?".
  const letter = escapeXml((name.match(/[A-Za-z0-9]/)?.[0] ?? "?").toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${color}"/>
<text x="48" y="62" font-family="Arial, sans-serif" font-size="42" font-weight="700" fill="#FFFFFF" text-anchor="middle">${letter}</text>
</svg>`;
}

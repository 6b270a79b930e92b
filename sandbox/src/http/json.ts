// JSON text as the game server writes it: decimal fields always carry a decimal
// point (2.0, not 2), so the client's strict readers see them as decimals.

export class Dec {
  constructor(readonly value: number) {}
}

/** A decimal field; null stays null. */
export function dec(value: number | null | undefined): Dec | null {
  return value === null || value === undefined ? null : new Dec(value);
}

function decText(value: number): string {
  if (!Number.isFinite(value)) return "null";
  const rounded = Math.round(value * 100) / 100;
  return Number.isInteger(rounded) ? `${rounded}.0` : String(rounded);
}

export function stringify(value: unknown): string {
  if (value instanceof Dec) return decText(value.value);
  if (Array.isArray(value))
    return `[${value.map((v) => (v === undefined ? "null" : stringify(v))).join(",")}]`;
  if (value !== null && typeof value === "object" && !(value instanceof Date)) {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      parts.push(`${JSON.stringify(k)}:${stringify(v)}`);
    }
    return `{${parts.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

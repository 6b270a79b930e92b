// The one world clock. Everything in the sandbox (match periods, powerup spans,
// token expiry, timestamps) reads it, so tests can freeze it and step it.

export class WorldClock {
  private offset = 0;
  private frozenAt: number | undefined;

  constructor(options: { frozenAt?: number } = {}) {
    this.frozenAt = options.frozenAt;
  }

  now(): number {
    return this.frozenAt ?? Date.now() + this.offset;
  }

  get frozen(): boolean {
    return this.frozenAt !== undefined;
  }

  advance(ms: number): void {
    if (this.frozenAt !== undefined) this.frozenAt += ms;
    else this.offset += ms;
  }

  freeze(): void {
    this.frozenAt = this.now();
  }

  resume(): void {
    if (this.frozenAt === undefined) return;
    this.offset = this.frozenAt - Date.now();
    this.frozenAt = undefined;
  }

  set(ms: number): void {
    if (this.frozenAt !== undefined) this.frozenAt = ms;
    else this.offset = ms - Date.now();
  }
}

/** A controller kept in the registry may react to being registered and deleted. */
export interface Registrable {
  onInit?(): void;
  onClose?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class
export type RegistryType<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: object & Registrable;
  permanent: boolean;
}

/**
 * App-wide registry of controllers keyed by type and an optional text tag. Registering
 * an already registered type and tag keeps and returns the existing controller.
 */
export class ObjectRegistry {
  private readonly entries = new Map<RegistryType<unknown>, Map<string, Entry>>();

  /** Any object may be kept; `onInit` and `onClose` run where it has them. */
  put<T extends object>(
    type: RegistryType<T>,
    create: () => T,
    options: { tag?: string; permanent?: boolean } = {},
  ): T {
    const tag = options.tag ?? "";
    const byTag = this.entries.get(type) ?? new Map<string, Entry>();
    this.entries.set(type, byTag);
    const existing = byTag.get(tag);
    if (existing) return existing.instance as T;
    const instance = create();
    const entry: Entry = { instance, permanent: options.permanent ?? false };
    byTag.set(tag, entry);
    entry.instance.onInit?.();
    return instance;
  }

  find<T>(type: RegistryType<T>, tag = ""): T | undefined {
    return this.entries.get(type)?.get(tag)?.instance as T | undefined;
  }

  isRegistered(type: RegistryType<unknown>, tag = ""): boolean {
    return this.entries.get(type)?.has(tag) ?? false;
  }

  /**
   * Deletes a registration and runs its `onClose`. A permanent one stays unless `force`
   * is set. Returns whether anything was deleted.
   */
  delete(type: RegistryType<unknown>, options: { tag?: string; force?: boolean } = {}): boolean {
    const tag = options.tag ?? "";
    const byTag = this.entries.get(type);
    const entry = byTag?.get(tag);
    if (!byTag || !entry) return false;
    if (entry.permanent && !options.force) return false;
    byTag.delete(tag);
    if (byTag.size === 0) this.entries.delete(type);
    entry.instance.onClose?.();
    return true;
  }

  /** Deletes every registration (permanent ones only when forced). */
  deleteAll(options: { force?: boolean } = {}): void {
    for (const [type, byTag] of [...this.entries]) {
      for (const tag of [...byTag.keys()]) this.delete(type, { tag, force: options.force });
    }
  }
}

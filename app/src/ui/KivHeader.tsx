export interface KivHeaderProps {
  title: string;
  subtitle?: string;
  /** No top gap and no top inset. */
  compact?: boolean;
}

/** A centred heading block: title in the headline style over its subtitle. */
export function KivHeader({ title, subtitle, compact = false }: KivHeaderProps) {
  return (
    <div className={compact ? "kiv-header kiv-header--compact" : "kiv-header"}>
      <h2 className="kiv-headline5">{title}</h2>
      {subtitle !== undefined && <p className="kiv-header__subtitle">{subtitle}</p>}
    </div>
  );
}

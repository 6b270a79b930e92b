import { useLayoutEffect, useRef } from "react";

export interface TabSwitchProps {
  options: readonly string[];
  selectedIndex: number;
  /** The slot with this index shows a red dot after its text. */
  dotIndex?: number;
  onChange: (index: number) => void;
}

/** A segmented switch whose highlight slides to the selected option. */
export function TabSwitch({ options, selectedIndex, dotIndex, onChange }: TabSwitchProps) {
  const share = options.length > 0 ? 100 / options.length : 100;
  return (
    <div className="kiv-tabs" role="tablist">
      <div
        className="kiv-tabs__highlight"
        data-testid="tab-highlight"
        style={{ width: `${share}%`, transform: `translateX(${selectedIndex * 100}%)` }}
      />
      {options.map((option, index) => (
        <button
          // Options are a fixed list of labels; their position is their identity.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          type="button"
          role="tab"
          className="kiv-tabs__slot"
          aria-selected={index === selectedIndex}
          onClick={() => onChange(index)}
        >
          <FitLabel text={option} dot={index === dotIndex} />
        </button>
      ))}
    </div>
  );
}

/** One line of text, scaled down when the slot is too narrow for it. */
function FitLabel({ text, dot }: { text: string; dot: boolean }) {
  const label = useRef<HTMLSpanElement>(null);
  // Measured after every draw (the text or its weight may have changed) and on resizes.
  useLayoutEffect(() => scaleToFit(label.current));
  useLayoutEffect(() => {
    const node = label.current;
    const slot = node?.parentElement;
    if (!slot || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => scaleToFit(node));
    observer.observe(slot);
    return () => observer.disconnect();
  }, []);
  return (
    <span className="kiv-tabs__label" ref={label}>
      {text}
      <span className="kiv-tabs__dot" data-testid="tab-dot" data-visible={dot} />
    </span>
  );
}

function scaleToFit(node: HTMLElement | null): void {
  const slot = node?.parentElement;
  if (!node || !slot) return;
  const style = getComputedStyle(slot);
  const room =
    slot.clientWidth - parseFloat(style.paddingLeft || "0") - parseFloat(style.paddingRight || "0");
  const need = node.scrollWidth;
  node.style.transform = room > 0 && need > room ? `scale(${room / need})` : "";
}

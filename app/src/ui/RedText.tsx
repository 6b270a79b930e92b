/** A figure in the accent red, bold and stretched upwards. */
export function RedText({ text }: { text: string }) {
  return <span className="kiv-red-text">{text}</span>;
}

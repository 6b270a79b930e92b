import crest from "./assets/crest.svg";
import { Picture } from "./Picture";

/** A team's crest in a 20 x 20 box; a plain crest while there is none, it loads, or it failed. */
export function TeamCrest({ url }: { url?: string | undefined }) {
  return (
    <span className="kiv-crest">
      <Picture
        key={url ?? ""}
        url={url}
        fit="contain"
        fallback={<img src={crest} alt="" width={20} height={20} data-testid="crest-fallback" />}
      />
    </span>
  );
}

/*
 * Bundles the legal texts as raw strings and shows one of them in a bottom sheet. The text is
 * split at blank lines, and the prefix of each block makes it a title, a headed section or a
 * paragraph; other Markdown stays plain text.
 */
import { BottomSheetContainer } from "../ui/BottomSheetContainer";
import gameRules from "./legal/gameRules.md?raw";
import privacy from "./legal/privacy.md?raw";
import termsOfUse from "./legal/termsOfUse.md?raw";

export const LEGAL_DOCUMENTS = { gameRules, termsOfUse, privacy } as const;
export type LegalDocument = keyof typeof LEGAL_DOCUMENTS;

/** A legal document's full text, scrollable, in a sheet sized to it. */
export function LegalDocumentSheet({ document }: { document: LegalDocument }) {
  const blocks = LEGAL_DOCUMENTS[document].split(/\n\s*\n/);
  return (
    <BottomSheetContainer>
      <article className="legal-document">
        {blocks.map((block, index) => {
          const text = block.trim();
          const key = `${index}-${text.slice(0, 12)}`;
          if (text.startsWith("# ")) return <h2 key={key}>{text.slice(2)}</h2>;
          if (!text.startsWith("## ")) return <p key={key}>{text}</p>;
          // "## Scope" followed by lines "a" and "b" gives the heading "Scope" and one paragraph
          // "a b".
          const [heading = "", ...rest] = text.split("\n");
          return (
            <section key={key}>
              <h3>{heading.slice(3)}</h3>
              <p>{rest.join(" ")}</p>
            </section>
          );
        })}
      </article>
    </BottomSheetContainer>
  );
}

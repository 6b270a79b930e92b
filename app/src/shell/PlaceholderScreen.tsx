import { BackNavigation } from "../ui/BackNavigation";

/** Stands at a route whose screen is still to be built, and says what will be there. */
export function PlaceholderScreen({ title, coming }: { title: string; coming: string }) {
  return (
    <main className="placeholder-screen">
      <BackNavigation />
      <h1>{title}</h1>
      <p>{coming}</p>
    </main>
  );
}

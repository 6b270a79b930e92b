import { createContext, type ReactNode, useContext, useEffect } from "react";

interface Disposable {
  dispose(): void;
}

const BlocContext = createContext<Disposable | null>(null);

/** Hands a bloc to a subtree and disposes it when the subtree goes away. */
export function BlocProvider<T extends Disposable>({
  bloc,
  children,
}: {
  bloc: T;
  children: ReactNode;
}) {
  useEffect(() => () => bloc.dispose(), [bloc]);
  return <BlocContext value={bloc}>{children}</BlocContext>;
}

/** The bloc of the nearest `BlocProvider`. */
export function useBloc<T extends Disposable>(): T {
  const bloc = useContext(BlocContext);
  if (!bloc) throw new Error("useBloc outside a BlocProvider");
  return bloc as T;
}

declare module "badwords-list" {
  /** The list of refused words in its several forms; `array` is the list itself. */
  const lists: {
    readonly array: readonly string[];
    readonly object: Readonly<Record<string, number>>;
    readonly regex: RegExp;
  };
  export default lists;
}

/** One simulated provider account, as the sandbox lists it. */
export interface ChooserAccount {
  /**
   * Identifies the account, and is its label when it has neither a name nor an email.
   */
  providerUid: string;
  email: string | undefined;
  displayName: string | undefined;
  photoUrl: string | undefined;
}

const TITLES = {
  google: "Choose a Google account",
  apple: "Sign in with Apple",
} as const;

/**
 * Shows a small overlay that lists the accounts and resolves with the one tapped, or
 * undefined when the user cancels (the button, Escape, or a tap beside the panel).
 * Built from plain elements with text content only: names come from the server.
 */
export function chooseAccount(
  doc: Document,
  provider: "google" | "apple",
  accounts: readonly ChooserAccount[],
): Promise<ChooserAccount | undefined> {
  // The promise has no rejection path of its own: choosing and cancelling both resolve it through
  // `finish`.
  return new Promise((resolve) => {
    const backdrop = doc.createElement("div");
    backdrop.dataset.testid = "local-account-chooser";
    backdrop.setAttribute("role", "dialog");
    backdrop.setAttribute("aria-modal", "true");
    backdrop.setAttribute("aria-label", TITLES[provider]);
    Object.assign(backdrop.style, {
      position: "fixed",
      inset: "0",
      zIndex: "2147483647",
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      background: "rgba(0, 0, 0, 0.6)",
      fontFamily: "system-ui, sans-serif",
    });

    const panel = doc.createElement("div");
    Object.assign(panel.style, {
      width: "min(320px, calc(100vw - 32px))",
      maxHeight: "80vh",
      overflowY: "auto",
      background: "#ffffff",
      color: "#1f1f1f",
      borderRadius: "12px",
      padding: "16px",
      boxSizing: "border-box",
    });

    const title = doc.createElement("h2");
    title.textContent = TITLES[provider];
    Object.assign(title.style, { fontSize: "18px", margin: "0 0 4px" });
    const note = doc.createElement("p");
    note.textContent = "Sandbox accounts";
    Object.assign(note.style, { fontSize: "12px", margin: "0 0 12px", color: "#5f6368" });
    panel.append(title, note);

    const list = doc.createElement("ul");
    Object.assign(list.style, { listStyle: "none", margin: "0", padding: "0" });
    for (const account of accounts) {
      const item = doc.createElement("li");
      const button = doc.createElement("button");
      button.type = "button";
      button.dataset.providerUid = account.providerUid;
      Object.assign(button.style, rowStyle());
      const name = doc.createElement("span");
      // The first value present becomes the label, so an account with only an email shows that
      // email here.
      name.textContent = account.displayName ?? account.email ?? account.providerUid;
      name.style.fontWeight = "600";
      button.append(name);
      // The second line needs both values; with the email alone, the label above already shows it.
      if (account.displayName && account.email) {
        const email = doc.createElement("span");
        email.textContent = account.email;
        Object.assign(email.style, { fontSize: "12px", color: "#5f6368" });
        button.append(email);
      }
      // `finish` is hoisted, and its `done` flag is set up before a click can arrive, since this
      // whole callback runs without a pause.
      button.addEventListener("click", () => finish(account));
      item.append(button);
      list.append(item);
    }
    panel.append(list);

    const cancel = doc.createElement("button");
    cancel.type = "button";
    cancel.textContent = "Cancel";
    // Keys after the spread win, so Cancel is centred while the account rows stay left-aligned.
    Object.assign(cancel.style, { ...rowStyle(), alignItems: "center", marginTop: "8px" });
    cancel.addEventListener("click", () => finish(undefined));
    panel.append(cancel);

    backdrop.append(panel);
    backdrop.addEventListener("click", (event) => {
      // Clicks inside the panel bubble up to here too; only one whose target is the backdrop
      // itself counts as a tap beside the panel.
      if (event.target === backdrop) finish(undefined);
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") finish(undefined);
    };
    // Listening on the document catches Escape even when the focus is outside the panel.
    doc.addEventListener("keydown", onKey);
    doc.body.append(backdrop);
    // Must follow the append, since a detached button cannot take focus. With no accounts there is
    // no button in the list, and nothing is focused.
    list.querySelector("button")?.focus();

    let done = false;
    function finish(account: ChooserAccount | undefined): void {
      // The first outcome wins; a later click or key press changes nothing.
      if (done) return;
      done = true;
      // The key listener sits on the document, so removing the backdrop would not take it away and
      // each opening would leave one behind.
      doc.removeEventListener("keydown", onKey);
      backdrop.remove();
      resolve(account);
    }
  });
}

/**
 * Returns a new object each time, shared in look by the account rows and Cancel. The column
 * direction puts the email under the name, and makes `alignItems` control the horizontal position.
 */
function rowStyle(): Partial<CSSStyleDeclaration> {
  return {
    display: "flex",
    flexDirection: "column",
    alignItems: "flex-start",
    gap: "2px",
    width: "100%",
    padding: "10px 12px",
    margin: "0 0 4px",
    border: "1px solid #dadce0",
    borderRadius: "8px",
    background: "#ffffff",
    color: "inherit",
    font: "inherit",
    fontSize: "14px",
    textAlign: "left",
    cursor: "pointer",
  };
}

/*
 * Plays one user's session in the chat room of a live game through the real page and checks what
 * the room shows. Messages from others come in through the sandbox's control calls, while the
 * user's own are typed into the input and sent with the button. The steps share one page and one
 * room and build on each other: whether a send is accepted depends on who wrote the messages
 * before it. Near the end the game screen is opened again, once the user has become a moderator.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { control } from "../lib/apiClient";
import { phoneContext, screenshot } from "../lib/browser";
import { joinNextMatch, longPress, openGameScreen } from "../lib/liveGame";
import { useSandboxAndBrowser } from "../lib/setup";
import { apiAs } from "../lib/world";

const world = useSandboxAndBrowser();

/**
 * The part of a user in the sandbox's state reply that picking a mention target needs.
 */
interface StateUser {
  id: string;
  name: string;
  bot: boolean;
  banned: boolean;
}

/**
 * Without a userId the user_id key is left out of the request entirely, so the choice of author is
 * the sandbox's.
 */
const botSays = (message: string, userId?: string) =>
  control<{ id: string }>(
    world.sandbox,
    "chat",
    userId ? { message, user_id: userId } : { message },
  );

/**
 * These are locators, looked up again at each use, so one object stays valid as messages arrive
 * and after the screen is reopened. `newest` is the first row in document order, which relies on
 * the list putting its latest message first.
 */
function chat(page: Page) {
  const rows = page.getByTestId("chat-message");
  return {
    rows,
    newest: rows.first(),
    input: page.getByRole("textbox", { name: "Message" }),
    send: page.getByRole("button", { name: "Send" }),
  };
}

/** The notice of the snack bar with this text, once it shows. */
const notice = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

describe("chat room", () => {
  it("is a shared room under the rules on a live game screen", async () => {
    const context: BrowserContext = await phoneContext(world.browser);
    const page = await context.newPage();
    try {
      const joined = await joinNextMatch(page, world.sandbox);
      // The match is kicked off before the screen opens, so the app comes up on a game that is
      // already live.
      await control(world.sandbox, `matches/${joined.matchId}/advance`, { to: "kickoff" });
      await openGameScreen(page, world.sandbox, joined);
      const me = await apiAs<{ id: string; ref_code: string }>(
        world.sandbox,
        joined.token,
        "users/profile/",
      );
      const { users } = await control<{ users: StateUser[] }>(world.sandbox, "state");
      // Only three letters of the name are typed below, so a name of four or more leaves something
      // for the suggestion to complete.
      const bot = users.find((user) => user.bot && !user.banned && user.name.length >= 4);
      if (!bot) throw new Error("no bot to mention");
      const room = chat(page);

      // The room opens from the live screen's Chat tab.
      expect(
        await page.getByRole("tab", { name: "Leaderboard" }).getAttribute("aria-selected"),
      ).toBe("true");
      await page.getByTestId("score").waitFor({ timeout: 15_000 });
      await botSays("Who else is watching this one?");
      await page.getByRole("tab", { name: "Chat" }).tap();
      await room.newest.waitFor();

      // A mention picked from the suggestions, sent and drawn in blue.
      await room.input.tap();
      await room.input.pressSequentially(`hi @${bot.name.slice(0, 3)}`, { delay: 40 });
      const suggestion = page
        .getByRole("list", { name: "Mention suggestions" })
        .getByRole("button", { name: bot.name, exact: true });
      await suggestion.first().waitFor({ timeout: 10_000 });
      await screenshot(page, "chat-1-mention");
      await suggestion.first().tap();
      expect(await room.input.inputValue()).toBe(`hi @${bot.name} `);
      await room.send.tap();
      await expect.poll(() => room.input.inputValue()).toBe("");
      const mention = room.newest.locator(".chat-bubble__mention");
      await expect.poll(() => mention.textContent()).toBe(`@${bot.name}`);
      expect(await mention.evaluate((node) => getComputedStyle(node).color)).toBe(
        "rgb(22, 182, 230)",
      );

      // A second message goes; a third in a row does not, and stays in the input.
      await room.input.fill("second one from me");
      // The mention was the user's first message in a row, so this one reaches the limit of two.
      await room.send.tap();
      await expect.poll(() => room.newest.textContent()).toContain("second one from me");
      await room.input.fill("and a third");
      await room.send.tap();
      await notice(page, "You can only send 2 messages in a row");
      // The refused text has to survive in the input, because it is sent again further down
      // without being retyped.
      expect(await room.input.inputValue()).toBe("and a third");
      await screenshot(page, "chat-2-two-in-a-row");

      // Markup from another user is text: nothing runs, and the user may send again.
      const markup = '<img src=x onerror="window.chatMarkupRan=true">';
      // A message under the bot's id ends the user's run of two, which is what lets the waiting
      // "and a third" through afterwards.
      await botSays(markup, bot.id);
      await expect.poll(() => room.newest.textContent()).toContain(markup);
      // The text check alone would not rule out an element beside it, so the image and the flag
      // its onerror handler would set are looked for too.
      expect(await room.newest.locator("img[src='x']").count()).toBe(0);
      expect(await page.evaluate(() => "chatMarkupRan" in window)).toBe(false);
      await room.send.tap();
      await expect.poll(() => room.input.inputValue()).toBe("");
      await expect.poll(() => room.newest.textContent()).toContain("and a third");

      // The own referral code, dots between its characters, is refused.
      await botSays("Nice one", bot.id);
      // The bot's message just before resets the run again, so the row limit cannot be what
      // refuses this one. A code "AB12" would be typed as "A.B.1.2".
      await room.input.fill(`use my code ${me.ref_code.split("").join(".")}`);
      await room.send.tap();
      await notice(page, "Sharing your referral code on the chat may result in a ban.");
      // Typing never scrolls the game screen away from under the room.
      const shifted = await page
        .getByTestId("game-screen")
        .evaluate((screen) =>
          [screen, ...screen.querySelectorAll(".fixture-lobby__pages")].map(
            (node) => node.scrollTop + node.scrollLeft,
          ),
        );
      // Two zeros also pin the number of nodes: the screen itself and exactly one pages element
      // inside it.
      expect(shifted).toEqual([0, 0]);
      await screenshot(page, "chat-3-referral");

      // Made a moderator before the app opens, the user removes a bot's message.
      await control(world.sandbox, `users/${me.id}`, { moderator: true });
      const doomed = "This one goes away";
      await botSays(doomed, bot.id);
      await openGameScreen(page, world.sandbox, joined);
      await page.getByRole("tab", { name: "Chat" }).tap();
      const target = room.rows.filter({ hasText: doomed }).first();
      await target.waitFor();
      await page.waitForTimeout(400);
      await longPress(context, page, target);
      const remove = page.getByRole("button", { name: "Remove Message" });
      await remove.waitFor();
      await screenshot(page, "chat-4-remove");
      await remove.tap();
      await remove.waitFor({ state: "detached" });
      await expect.poll(() => room.rows.filter({ hasText: doomed }).count()).toBe(0);
    } finally {
      // The browser is shared through `world`, so the context is closed even when a step fails.
      await context.close();
    }
  });
});

/*
 * Draws one chat message as a bubble and finds the mentions to set in bold. The text is split at
 * spaces, each word is compared with the message's mentions, and the parts come back in reading
 * order. A missing name or text is drawn as an empty string.
 */
import { ShieldCheck } from "lucide-react";
import { hoursMinutesFormat } from "../lobby/timeFormats";
import { UserAvatar } from "../ui/UserAvatar";
import type { ChatMessage } from "./chatMessage";
import "./chat.css";
import "../ui/videoPlate.css";

const timeFormat = hoursMinutesFormat("en-US");

/** The message's text with each word that names one of its mentions marked. */
export function messageParts(
  message: string,
  mentions: readonly string[],
): { text: string; mention: boolean }[] {
  const marked = new Set(mentions.map((name) => `@${name}`));
  const parts: { text: string; mention: boolean }[] = [];
  let plain: string[] = [];
  const words = message.split(" ");
  words.forEach((word, index) => {
    const last = index === words.length - 1;
    if (!marked.has(word)) {
      // The space that split() removed goes back after every word but the last, so the parts
      // joined together give the message again.
      plain.push(last ? word : `${word} `);
      return;
    }
    if (plain.length > 0) parts.push({ text: plain.join(""), mention: false });
    plain = [];
    parts.push({ text: word, mention: true });
    // The space after a mention opens the next plain run, which keeps it out of the bold text.
    if (!last) plain.push(" ");
  });
  if (plain.length > 0) parts.push({ text: plain.join(""), mention: false });
  return parts;
}

/**
 * One message: the author's avatar, name and time over the text, on a plate that keeps the
 * red name readable over the game screen's video.
 */
export function ChatMessageRow({ message }: { message: ChatMessage }) {
  return (
    <span className="chat-bubble video-plate video-plate--red">
      <UserAvatar url={message.userAvatar} size={24} />
      <span className="chat-bubble__column">
        <span className="chat-bubble__name-line">
          <span className="chat-bubble__name">{message.userName ?? ""}</span>
          {message.moderator && (
            <ShieldCheck
              className="chat-bubble__shield"
              size={12}
              color="#4cd964"
              aria-label="Moderator"
              role="img"
            />
          )}
        </span>
        <span className="chat-bubble__text">
          {messageParts(message.message ?? "", message.mentions).map((part, index) =>
            part.mention ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
              <strong key={index} className="chat-bubble__mention">
                {part.text}
              </strong>
            ) : (
              part.text
            ),
          )}
        </span>
      </span>
      <time className="chat-bubble__time" dateTime={message.timestamp.toISOString()}>
        {timeFormat.format(message.timestamp)}
      </time>
    </span>
  );
}

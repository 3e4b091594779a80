import type { LiveChannel, LiveChat } from "../platform/livechat";
import type { Services } from "../kernel/services";

export interface LiveHandlers {
  /** A `new_msg` payload, as sent. */
  notice(payload: unknown): void;
  /** The channel is back after a drop: what was sent meanwhile never came live. */
  reconnected(): void;
}

/**
 * Opens a screen's own live channel: `login` with the token after every connection (the server addresses
 * notices by it) and after every renewed sign-in. Undefined when live chat is not configured, cannot load, or the screen closed meanwhile.
 */
export async function openLiveChannel(
  s: Pick<Services, "config" | "session" | "log" | "loadLiveChat" | "signIn">,
  screen: { readonly closed: boolean },
  on: LiveHandlers,
): Promise<LiveChannel | undefined> {
  const { config, log } = s;
  if (!config.liveChatUrl) {
    log.write("live chat not configured");
    return undefined;
  }
  let chat: LiveChat;
  try {
    chat = await s.loadLiveChat();
  } catch (err) {
    log.write("live chat unavailable", { reason: err instanceof Error ? err.message : String(err) });
    return undefined;
  }
  if (screen.closed) return undefined;
  const channel = chat.connect(config.liveChatUrl, config.liveChatTransports?.length ? { transports: config.liveChatTransports } : {});
  let connections = 0;
  channel.on("connect", () => {
    channel.emit("login", s.session.token);
    if (++connections > 1) on.reconnected();
  });
  channel.on("new_msg", (payload) => on.notice(payload));
  // a sign-in renewed after the token expired (by the print jobs, say): notices go to the new token
  const off = s.signIn.onSignedIn(() => channel.emit("login", s.session.token));
  return {
    on: (event, handler) => channel.on(event, handler),
    emit: (event, payload) => channel.emit(event, payload),
    close: () => {
      off();
      channel.close();
    },
  };
}

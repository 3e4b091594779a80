import type { LiveChannel, LiveChat } from "../platform/livechat";
import type { Controller } from "../platform/ui/screen";
import { reasonOf } from "../platform/log";
import type { Services } from "../kernel/services";

export interface LiveHandlers {
  /** A `new_msg` payload, as sent. */
  notice(payload: unknown): void;
  /** The channel is back after a drop: what was sent meanwhile never came live. */
  reconnected(): void;
}

type LiveServices = Pick<Services, "config" | "session" | "log" | "loadLiveChat" | "signIn">;

/**
 * A screen's own live channel, held by its window: connected, it opens the channel and logs in with the token
 * after every connection (the server addresses notices by it) and after every renewed sign-in; disconnected, it
 * closes it for good. Nothing opens when live chat is not configured or cannot load.
 */
export class LiveSubscription implements Controller {
  private channel?: LiveChannel;
  private ended = false;
  /** Settles once the channel is open, or known not to open. */
  opened: Promise<void> = Promise.resolve();

  constructor(
    private readonly s: LiveServices,
    private readonly on: LiveHandlers,
  ) {}

  connected(): void {
    this.opened = this.open();
  }

  disconnected(): void {
    this.ended = true;
    this.channel?.close();
    this.channel = undefined;
  }

  private async open(): Promise<void> {
    const { config, log } = this.s;
    if (!config.liveChatUrl) return log.write("live chat not configured");
    let chat: LiveChat;
    try {
      chat = await this.s.loadLiveChat();
    } catch (err) {
      return log.write("live chat unavailable", { reason: reasonOf(err) });
    }
    if (this.ended) return;
    const channel = chat.connect(config.liveChatUrl, config.liveChatTransports?.length ? { transports: config.liveChatTransports } : {});
    let connections = 0;
    channel.on("connect", () => {
      channel.emit("login", this.s.session.token);
      if (++connections > 1) this.on.reconnected();
    });
    channel.on("new_msg", (payload) => this.on.notice(payload));
    // a sign-in renewed after the token expired (by the print jobs, say): notices go to the new token
    const off = this.s.signIn.onSignedIn(() => channel.emit("login", this.s.session.token));
    this.channel = {
      on: (event, handler) => channel.on(event, handler),
      emit: (event, payload) => channel.emit(event, payload),
      close: () => {
        off();
        channel.close();
      },
    };
  }
}

import { reasonOf, type DiagnosticLog } from "../platform/log";
import type { PushClient } from "../platform/push";
import { answerOf, statusOf, displayText, TOKEN, type Answer, type Outcome, type RequestOptions, type ServiceClient } from "./service-client";
import type { SessionStore } from "./session-store";

interface SignInUser {
  token?: unknown;
  user_nicename?: unknown;
  type?: unknown;
  is_find?: unknown;
}

/** The token of an accepted sign-in's answer; "" when it carries none. */
export function signedInToken(answer: Answer): string {
  const user = (typeof answer.user === "object" && answer.user !== null ? answer.user : {}) as SignInUser;
  return displayText(user.token);
}

export interface SignInDeps {
  service: ServiceClient;
  session: SessionStore;
  push: PushClient;
  log: DiagnosticLog;
}

/**
 * Signing in with a login name and password: the sign-in screen's form and automatic sign-in, and the
 * renewal of a sign-in that expired while a login is kept (the print jobs ask for it on a `status` -1).
 */
export class SignIn {
  private renewal?: Promise<boolean>;
  /** The kept login name that the service refused at a renewal; not tried again until a sign-in succeeds. */
  private refused?: string;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly s: SignInDeps) {}

  /** Sends "Api/Android/login" with the two values as typed; the answer, or undefined when the request failed. */
  request(name: string, password: string, client: ServiceClient = this.s.service): Promise<Answer | undefined> {
    return this.send(name, password, client).then(answerOf);
  }

  /** The same request, as its outcome; the sign-in screen waits for it as long as for a write (`write`), a slow network included. */
  send(name: string, password: string, client: ServiceClient = this.s.service, options: RequestOptions = {}): Promise<Outcome> {
    return client.call(
      "Api/Android/login",
      [
        ["username", name],
        ["password", password],
      ],
      options,
    );
  }

  /**
   * Keeps what an accepted sign-in gives: the session keys, the push client id registered with the new
   * token (not waited for), and the login for the next start. Then tells every `onSignedIn` listener.
   * An answer without a token keeps nothing (false): it signs nobody in, and every later request would be refused.
   */
  async keep(answer: Answer, name: string, password: string): Promise<boolean> {
    const user = (typeof answer.user === "object" && answer.user !== null ? answer.user : {}) as SignInUser;
    const token = signedInToken(answer);
    if (token === "") {
      this.s.log.write("sign-in answer without a token");
      return false;
    }
    const { session } = this.s;
    session.set("token", token);
    session.set("username", displayText(user.user_nicename));
    session.set("user_type", displayText(user.type));
    session.set("is_find", displayText(user.is_find));
    void this.registerPush();
    session.set("loginusername", name);
    this.refused = undefined;
    // a credential store that fails costs the next automatic sign-in, not this one
    await session.writePassd(password).catch((err: unknown) => {
      this.s.log.write("keeping the login failed", { reason: reasonOf(err) });
    });
    for (const l of [...this.listeners]) l();
    return true;
  }

  /**
   * Signs in again with the kept login, as the automatic sign-in does; callers at the same time share one
   * attempt. True when a new token is stored; false without a kept login, on a failure or a refusal.
   */
  renew(): Promise<boolean> {
    this.renewal ??= this.renewOnce().finally(() => (this.renewal = undefined));
    return this.renewal;
  }

  /** Runs `listener` after every accepted sign-in, renewals included; returns the unsubscribe. */
  onSignedIn(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async renewOnce(): Promise<boolean> {
    const name = this.s.session.get("loginusername");
    if (!name || name === this.refused) return false;
    const password = await this.s.session.readPassd().catch(() => undefined);
    if (!password) return false;
    const answer = await this.request(name, password);
    if (!answer) return false;
    if (statusOf(answer) !== 1) {
      // a wrong password tried again and again could lock the account
      this.refused = name;
      this.s.log.write("sign-in renewal refused", { msg: displayText(answer.msg) });
      return false;
    }
    if (!(await this.keep(answer, name, password))) return false;
    this.s.log.write("signed in again with the kept login");
    return true;
  }

  private async registerPush(): Promise<void> {
    try {
      const clientid = await this.s.push.clientId();
      // the answer is not read; the token is the one just kept, or a later renewal's
      await this.s.service.call("Api/Android/saveClientid", [TOKEN, ["clientid", clientid]], { write: true });
    } catch (err) {
      this.s.log.write("push registration failed", { reason: reasonOf(err) });
    }
  }
}

import type { SessionStore } from "../kernel/session-store";
import type { SignIn } from "../kernel/sign-in";
import { statusOf, type Answer } from "../kernel/service-client";

/** A `status` -1: the sign-in expired. */
export const expiredAnswer = (a: Answer | undefined) => statusOf(a) === -1;

/**
 * Sends a request (with the session's token at sending time); when `expired` says its answer is an expired sign-in
 * while a login is kept, signs in again once (or takes the token another job's renewal stored meanwhile) and sends it
 * again. Concurrent jobs share one renewal: `SignIn.renew` runs one attempt at a time.
 */
export async function withRenewal<R>(
  s: { session: Pick<SessionStore, "token">; signIn: Pick<SignIn, "renew"> },
  send: () => Promise<R>,
  expired: (r: R) => boolean,
): Promise<R> {
  const token = s.session.token;
  const first = await send();
  if (!expired(first)) return first;
  if (s.session.token !== token || (await s.signIn.renew())) return send();
  return first;
}

/*
 * Builds the service requests for cards and for card-collecting activities. A caller passes in a
 * ServiceClient and gets back an object of functions, which turn their arguments into an ordered
 * field list and return the Outcome promise of client.call. Nothing is kept between calls.
 * Requests that change something carry write: true, and the page and winner reads do not.
 */
import { TOKEN, type Fields, type Outcome, type ServiceClient } from "../kernel/service-client";

/** The merchant's cards: a page of one tab, and the release switch. */
export function cardsApi(client: ServiceClient) {
  return {
    page: (page: number, release: 0 | 1): Promise<Outcome> => client.call("Api/Android/getCardlist", [TOKEN, ["page", page], ["is_release", release]]),
    // card_id goes before the token here and in withdraw, while page puts the token first.
    release: (cardId: string): Promise<Outcome> => client.call("Api/Android/changeRelease", [["card_id", cardId], TOKEN], { write: true }),
    withdraw: (cardId: string): Promise<Outcome> => client.call("Api/Android/cancleRelease", [["card_id", cardId], TOKEN], { write: true }),
  };
}

/** The fields of a new activity, in the order the service takes them. */
export const ACTIVITY_FIELDS = [
  "name",
  "img_url",
  "collect_words",
  "prize_name",
  "prize_profile",
  "prize_num",
  "popularize_persons",
  "sale_address",
  "start_time",
  "end_time",
  "use_start_time",
  "use_end_time",
  "use_condition",
  "start_num",
  "max_num",
  "share_num",
  "ticket_process",
  "notice_file",
  "activity_uuid",
  "token",
  "phone",
] as const;

/**
 * Callers cannot pass a token, because add puts TOKEN in its place. A name added to the list above
 * becomes a required key of add's values.
 */
export type ActivityField = Exclude<(typeof ACTIVITY_FIELDS)[number], "token">;

/** Card-collecting activities and their winners. */
export function activitiesApi(client: ServiceClient) {
  const path = (name: string) => `Mall/AndroidActivity/${name}`;
  return {
    page: (page: number): Promise<Outcome> => client.call(path("getCardActivity"), [TOKEN, ["page", page]]),
    /** The service switches the activity between running and stopped. */
    toggle: (uuid: string): Promise<Outcome> => client.call(path("updateCardActivity"), [TOKEN, ["uuid", uuid]], { write: true }),
    remove: (uuid: string): Promise<Outcome> => client.call(path("deleteCardActivity"), [TOKEN, ["uuid", uuid]], { write: true }),
    add: (values: Readonly<Record<ActivityField, string>>): Promise<Outcome> => {
      // map keeps the list's order, so ["name", values.name] goes first and TOKEN lands 20th of
      // the 21 fields.
      const fields: Fields = ACTIVITY_FIELDS.map((name) => (name === "token" ? TOKEN : ([name, values[name]] as const)));
      return client.call(path("add_activity"), fields, { method: "POST", write: true });
    },
    winners: (uuid: string, page: number): Promise<Outcome> => client.call(path("getWinUserCardActivity"), [TOKEN, ["uuid", uuid], ["page", page]]),
    redeem: (uuid: string): Promise<Outcome> => client.call(path("destory_code"), [TOKEN, ["uuid", uuid]], { write: true }),
  };
}

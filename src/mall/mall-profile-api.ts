import { outcomeOf, type ActionOutcome } from "../kernel/order-action";
import type { Answer, Fields, ServiceClient } from "../kernel/service-client";

/** The mall profile as the form holds it, by the answer field each text is loaded from. */
export interface MallProfile {
  conpany_name: string;
  address: string;
  longitude: string;
  latitude: string;
  phone: string;
  keywords: string;
  description: string;
}

/** The save's fields in the service's order; the company name goes as both `name` and `conpany_name`. */
export function saveFields(p: MallProfile, token: string): Fields {
  return [
    ["name", p.conpany_name],
    ["address", p.address],
    ["phone", p.phone],
    ["longitude", p.longitude],
    ["latitude", p.latitude],
    ["keywords", p.keywords],
    ["conpany_name", p.conpany_name],
    ["description", p.description],
    ["token", token],
  ];
}

/** The mall profile's requests: its load under "Mall/Index", its save under "Mall/Android". */
export function mallProfile(client: ServiceClient, token: () => string) {
  return {
    load: (): Promise<Answer | undefined> => client.request("Mall/Index/getUs", [["token", token()]]),
    save: (p: MallProfile): Promise<ActionOutcome> => outcomeOf(client.request("Mall/Android/saveAppinfo", saveFields(p, token()), { method: "POST" })),
  };
}

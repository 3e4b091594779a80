import { TOKEN, type Fields, type Outcome, type ServiceClient } from "../kernel/service-client";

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
export function saveFields(p: MallProfile): Fields {
  return [
    ["name", p.conpany_name],
    ["address", p.address],
    ["phone", p.phone],
    ["longitude", p.longitude],
    ["latitude", p.latitude],
    ["keywords", p.keywords],
    ["conpany_name", p.conpany_name],
    ["description", p.description],
    TOKEN,
  ];
}

/** The mall profile's requests: its load under "Mall/Index", its save under "Mall/Android". */
export function mallProfile(client: ServiceClient) {
  return {
    load: (): Promise<Outcome> => client.call("Mall/Index/getUs", [TOKEN]),
    save: (p: MallProfile): Promise<Outcome> => client.call("Mall/Android/saveAppinfo", saveFields(p), { method: "POST", write: true }),
  };
}

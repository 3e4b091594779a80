import { TOKEN, type Outcome, type ServiceClient } from "../kernel/service-client";

/** The shell's requests to the service, in the service's field order. */
export function shellApi(client: ServiceClient) {
  return {
    /** The home screen's adverts. */
    adverts: (): Promise<Outcome> => client.call("Api/Android/getAd", [TOKEN]),
    /** One advert's name and body; it carries no token. */
    advert: (uuid: string): Promise<Outcome> => client.call("Api/Android/getAdDetail", [["uuid", uuid]]),
    /** Today's figures and the merchant's name, at the merchant type's path. */
    figures: (path: FiguresPath): Promise<Outcome> => client.call(path, [TOKEN]),
    /** Whether a newer version exists; it carries no token, and a failure is nobody's business. */
    versionCheck: (version: string): Promise<Outcome> => client.call("Mall/Android/update", [["version", version]], { silent: true }),
  };
}

export type ShellApi = ReturnType<typeof shellApi>;
export type FiguresPath = "Api/Android/getIndexData" | "Mall/Android/getIndexData";

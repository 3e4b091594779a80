import { TOKEN, type Fields, type Outcome, type ServiceClient } from "../kernel/service-client";

/** One record of a picture list `imgList`: the picture's address, empty for an empty banner slot. */
export interface PictureRecord {
  imgurl: string;
}

/** The store profile's save fields as the form holds them. */
export interface ProfileFields {
  name: string;
  address: string;
  phone: string;
  longitude: number | "";
  latitude: number | "";
  canhe_price: string;
  shipping_price: string;
  qisong: string;
  range: string;
  begin_time: string;
  end_time: string;
  logo_url: string;
  support: string;
}

/** The profile save's fields, in the service's order (the token tenth). */
function profileSaveFields(p: ProfileFields): Fields {
  return [
    ["name", p.name],
    ["address", p.address],
    ["phone", p.phone],
    ["longitude", p.longitude],
    ["latitude", p.latitude],
    ["canhe_price", p.canhe_price],
    ["shipping_price", p.shipping_price],
    ["qisong", p.qisong],
    ["range", p.range],
    TOKEN,
    ["begin_time", p.begin_time],
    ["end_time", p.end_time],
    ["logo_url", p.logo_url],
    ["support", p.support],
  ];
}

const pictures = (list: readonly PictureRecord[]): Fields => [TOKEN, ["imgList", list.map((r) => ({ imgurl: r.imgurl }))]];

/** The requests of the storefront screens: profile, banners, photos, the crop, introductions. */
export function storefrontApi(client: ServiceClient) {
  return {
    profile: (): Promise<Outcome> => client.call("Api/Android/getUs", [TOKEN]),
    saveProfile: (p: ProfileFields): Promise<Outcome> => client.call("Api/Android/saveAppinfo", profileSaveFields(p), { method: "POST", write: true }),
    banners: (): Promise<Outcome> => client.call("Api/Android/getStoreBanner", [TOKEN]),
    saveBanners: (list: readonly PictureRecord[]): Promise<Outcome> => client.call("Api/Android/saveStoreBanner", pictures(list), { write: true }),
    photos: (): Promise<Outcome> => client.call("Api/Android/getStorePhotos", [TOKEN]),
    savePhotos: (list: readonly PictureRecord[]): Promise<Outcome> => client.call("Api/Android/saveStorePhotos", pictures(list), { write: true }),
    /** The cut banner picture as Base64 text; an upload, so it waits as long as a write. */
    storeCut: (imgbase64: string): Promise<Outcome> =>
      client.call("Api/Android/uploadClipImage", [TOKEN, ["imgbase64", imgbase64]], { method: "POST", write: true }),
    introductions: (): Promise<Outcome> => client.call("Api/Android/getUserIntroduction", [TOKEN]),
    removeIntroduction: (uuid: string): Promise<Outcome> => client.call("Api/Android/deleteIntroduction", [["uuid", uuid], TOKEN], { write: true }),
    addIntroduction: (title: string, imgUrl: string): Promise<Outcome> =>
      client.call("Api/Android/addIntroduction", [TOKEN, ["title", title], ["img_url", imgUrl]], { write: true }),
  };
}

export type StorefrontApi = ReturnType<typeof storefrontApi>;

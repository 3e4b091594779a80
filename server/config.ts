/*
 * Builds the settings object handed to the app, with its addresses made from the context's host
 * and chat port and the `port` argument.
 */
import type { StandInContext } from "./api";

/** config.json of the app, pointing at this stand-in. */
export function configOf(ctx: StandInContext, port: number): Record<string, unknown> {
  const host = ctx.options.publicHost;
  const base = `http://${host}:${port}`;
  // `ctx.config` is spread last, so a key set there wins, and it replaces the whole value: an
  // `about` given there loses the default fields it does not repeat.
  return {
    serviceBaseUrl: `${base}/index.php/`,
    liveChatUrl: `http://${host}:${ctx.options.chatPort}`,
    updatePackageUrl: `${base}/download/merchant.apk`,
    updateSigningKey: "",
    customerServicePhone: "400-820-1133",
    about: {
      shortName: "Morvel",
      paragraph: "Morvel 为门店、商城与预约商家提供在线点单、会员营销与客户服务，让每一家店都能轻松经营。",
      address: "上海市徐汇区漕溪北路 88 号 12 楼",
    },
    mapWebKey: "stand-in-map-key",
    push: { appId: "stand-in-app", appKey: "stand-in-key" },
    pushChannelUrl: `${base}/push/stream`,
    deviceBridgeUrl: `ws://${host}:${port}/bridge`,
    ...ctx.config,
  };
}

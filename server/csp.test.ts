/*
 * Builds a policy from sample peer addresses and checks single directives cut out of the joined
 * text, then does the same with peers that yield no origin.
 */
import { describe, expect, it } from "vitest";
import { appPolicy } from "./csp";

/**
 * The space after the name keeps a directive from matching a longer name that starts the same way.
 */
const directive = (policy: string, name: string) => policy.split("; ").find((d) => d.startsWith(`${name} `));

describe("the app's Content Security Policy", () => {
  const policy = appPolicy({
    serviceBaseUrl: "https://api.example.com/index.php/",
    liveChatUrl: "https://chat.example.com:2120",
    pushChannelUrl: "https://api.example.com/push/stream",
    deviceBridgeUrl: "ws://127.0.0.1:8080/bridge",
    mapTileUrl: "https://tiles.example.com/{z}/{x}/{y}.png",
  });

  it.each([
    ["script-src", "script-src 'self'"],
    ["object-src", "object-src 'none'"],
    ["frame-src", "frame-src 'none'"],
    ["base-uri", "base-uri 'none'"],
  ])("%s forbids inline, foreign and plugin content", (name, expected) => {
    expect(directive(policy, name)).toBe(expected);
  });

  it("lets the app reach its peers, and only them", () => {
    // Order counts: each origin is followed by its twin with the other scheme. The service and
    // push addresses share an origin, which the policy lists once.
    expect(directive(policy, "connect-src")?.split(" ").slice(1)).toEqual([
      "'self'",
      "https://api.example.com",
      "wss://api.example.com",
      "https://chat.example.com:2120",
      "wss://chat.example.com:2120",
      "ws://127.0.0.1:8080",
      "http://127.0.0.1:8080",
    ]);
    expect(directive(policy, "img-src")).toContain("https://tiles.example.com");
  });

  it("skips a peer that is not configured or not an address", () => {
    expect(directive(appPolicy({ liveChatUrl: "", pushChannelUrl: "not an address" }), "connect-src")).toBe("connect-src 'self'");
  });
});

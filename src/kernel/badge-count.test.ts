// @vitest-environment jsdom
import { render } from "lit-html";
import { afterEach, describe, expect, it } from "vitest";
import { unreadMessages } from "./badge-count";
import { navBar } from "./navbar";

// The count is shared by the whole module, so a value left behind would reach the next test's
// badge.
afterEach(() => unreadMessages.set(0));

describe("the 消息 entry's unread badge", () => {
  it("follows the count without its screen drawing again: empty at 0, 99+ above 99, and stops following once taken away", () => {
    const el = document.createElement("div");
    render(navBar("index", { open: async () => undefined }), el);
    const badge = () => el.querySelector('[data-page="message"] .nav-unread')!.textContent!.trim();
    expect(badge()).toBe("");
    unreadMessages.set(3);
    expect(badge()).toBe("3");
    unreadMessages.set(120);
    expect(badge()).toBe("99+");
    // A negative count is stored as 0, which draws nothing.
    unreadMessages.set(-1);
    expect(badge()).toBe("");
    expect(el.querySelectorAll(".nav-unread")).toHaveLength(1);
    // Taking the template away disconnects the directive, which drops its subscription; the later
    // set must then leave the element empty.
    render(null, el);
    unreadMessages.set(5);
    expect(el.textContent).toBe("");
  });
});

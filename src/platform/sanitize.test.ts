// @vitest-environment jsdom
import { render, html } from "lit-html";
import { describe, expect, it } from "vitest";
import { richText, sanitizeMarkup } from "./sanitize";

describe("sanitizeMarkup", () => {
  it.each([
    ["a script element", '<p>hi</p><script>window.__x = 1</script>', /script/i],
    ["an event handler", '<img src="/a.svg" onerror="window.__x = 1">', /onerror/i],
    ["a javascript: link", '<a href="javascript:window.__x=1">go</a>', /javascript:/i],
    ["a javascript: link in other letter case and with entities", '<a href="JaVa&#x53;cript:alert(1)">go</a>', /script:/i],
    ["an svg with a handler", '<svg><a xlink:href="javascript:alert(1)"><circle onload="alert(1)" r="4"/></a></svg>', /javascript:|onload/i],
    ["an iframe", '<iframe src="https://example.test/"></iframe>', /iframe/i],
    ["a form", '<form action="https://example.test/"><input name="p"><button>ok</button></form>', /form|input|button/i],
    ["a style element", "<style>body{display:none}</style><p>x</p>", /<style/i],
  ])("removes %s", (_name, markup, forbidden) => {
    expect(sanitizeMarkup(markup)).not.toMatch(forbidden);
  });

  it("keeps formatting, pictures and ordinary links, which open apart from the app", () => {
    const out = document.createElement("div");
    out.innerHTML = sanitizeMarkup('<h3>标题</h3><p style="color:red"><strong>满减</strong></p><img src="/media/a.svg" alt="海报"><a href="https://example.test/x">详情</a>');
    expect(out.querySelector("h3")?.textContent).toBe("标题");
    expect(out.querySelector("strong")?.textContent).toBe("满减");
    expect(out.querySelector("img")?.getAttribute("src")).toBe("/media/a.svg");
    const link = out.querySelector("a")!;
    expect([link.getAttribute("href"), link.target, link.rel]).toEqual(["https://example.test/x", "_blank", "noopener noreferrer"]);
  });

  it("draws only the sanitized markup", () => {
    const el = document.createElement("div");
    render(html`<article>${richText('<b>ok</b><img src=x onerror="alert(1)"><script>alert(2)</script>')}</article>`, el);
    expect(el.querySelector("b")?.textContent).toBe("ok");
    expect(el.querySelector("img")?.hasAttribute("onerror")).toBe(false);
    expect(el.querySelector("script")).toBeNull();
  });
});

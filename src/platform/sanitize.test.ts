// @vitest-environment jsdom
import { render, html } from "lit-html";
import { describe, expect, it } from "vitest";
import { fieldFragment, richText, sanitizeMarkup } from "./sanitize";

// Each pattern is matched against the whole output string, text included, so the harmless text in
// a case must not contain the forbidden word.
describe("sanitizeMarkup", () => {
  it.each([
    ["a script element", "<p>hi</p><script>window.__x = 1</script>", /script/i],
    ["an event handler", '<img src="/a.svg" onerror="window.__x = 1">', /onerror/i],
    ["a javascript: link", '<a href="javascript:window.__x=1">go</a>', /javascript:/i],
    ["a javascript: link in other letter case and with entities", '<a href="JaVa&#x53;cript:alert(1)">go</a>', /script:/i],
    ["an svg with a handler", '<svg><a xlink:href="javascript:alert(1)"><circle onload="alert(1)" r="4"/></a></svg>', /javascript:|onload/i],
    ["an iframe", '<iframe src="https://example.test/"></iframe>', /iframe/i],
    ["a form", '<form action="https://example.test/"><input name="p"><button>ok</button></form>', /form|input|button/i],
    ["a style element", "<style>body{display:none}</style><p>x</p>", /<style/i],
    // the launch image's id would cover the app with its full-screen style; a dialog's class would fake one
    ["the app's own ids, classes and names", '<a id="launch" name="config">x</a><div class="dlg-mask">y</div>', /id=|class=|name=/i],
  ])("removes %s", (_name, markup, forbidden) => {
    expect(sanitizeMarkup(markup)).not.toMatch(forbidden);
  });

  // The output is parsed again into a detached element, so the checks see the elements and
  // attributes a browser would build from it, whatever their order or quoting in the string.
  it("keeps formatting, pictures and ordinary links, which open apart from the app", () => {
    const out = document.createElement("div");
    out.innerHTML = sanitizeMarkup(
      '<h3>标题</h3><p style="color:red"><strong>满减</strong></p><img src="/media/a.svg" alt="海报"><a href="https://example.test/x">详情</a>',
    );
    expect(out.querySelector("h3")?.textContent).toBe("标题");
    expect(out.querySelector("strong")?.textContent).toBe("满减");
    expect(out.querySelector("img")?.getAttribute("src")).toBe("/media/a.svg");
    const link = out.querySelector("a")!;
    // Neither `target` nor `rel` is in the input: the sanitizer's hook sets both on a link that
    // still has its `href`.
    expect([link.getAttribute("href"), link.target, link.rel]).toEqual(["https://example.test/x", "_blank", "noopener noreferrer"]);
  });

  it("draws only the sanitized markup", () => {
    const el = document.createElement("div");
    // Goes through a real lit render, because `richText` returns a directive result and not a
    // string. The picture itself stays and loses only its handler, while the script element goes
    // entirely.
    render(html`<article>${richText('<b>ok</b><img src=x onerror="alert(1)"><script>alert(2)</script>')}</article>`, el);
    expect(el.querySelector("b")?.textContent).toBe("ok");
    expect(el.querySelector("img")?.hasAttribute("onerror")).toBe(false);
    expect(el.querySelector("script")).toBeNull();
  });
});

// These cases query the returned element directly, since `fieldFragment` hands back elements and
// not a string.
describe("fieldFragment", () => {
  // Type, value and selection are read as live properties, so they show what the input really
  // holds; the name is read as an attribute. The rows come in document order.
  const fields = (box: HTMLElement) => [...box.querySelectorAll("input")].map((i) => [i.getAttribute("name"), i.type, i.value, i.checked]);

  it("keeps every input with its name, type, value and selection exactly, names that clash with DOM members too", () => {
    // The hidden value holds a double quote, one backslash (written as two in the source) and
    // "/>", which would be cut or altered if the value were treated as markup. The names in the
    // list are also members of DOM nodes or forms, which a sanitizer's clobbering protection would
    // normally strip.
    const box = fieldFragment(
      `<label><input type="checkbox" name="free" value="1" checked> 包邮</label>` +
        `<input type="radio" name="delivery" value="express"><input type="radio" name="delivery" value="pickup" checked>` +
        `<input type="hidden" name="goods_sn" value='a"b\\c/>d'>` +
        ["name", "id", "title", "action", "submit", "nodeName", "attributes"].map((n) => `<input type="text" name="${n}" value="${n}!">`).join(""),
    );
    // Both radios share a name and only the second is checked, so this also shows that the
    // selection stays with the right input.
    expect(fields(box)).toEqual([
      ["free", "checkbox", "1", true],
      ["delivery", "radio", "express", false],
      ["delivery", "radio", "pickup", true],
      ["goods_sn", "hidden", 'a"b\\c/>d', false],
      ...["name", "id", "title", "action", "submit", "nodeName", "attributes"].map((n) => [n, "text", `${n}!`, false]),
    ]);
    // The space before the text is expected too: whitespace inside a label is not trimmed.
    expect(box.querySelector("label")?.textContent).toBe(" 包邮");
  });

  // Here the last column is a CSS selector, not a pattern: no element or attribute it names may
  // remain, while text is left out of account. For the data: picture the `img` elements may stay,
  // but without any `src`; the second address has a leading space and mixed case to get past a
  // plain prefix comparison.
  it.each([
    ["a script", `<script>window.__x = 1</script><input name="a">`, "script"],
    ["an event handler", `<img src="/a.png" onerror="window.__x = 1"><input name="a" onfocus="window.__x = 1" autofocus>`, "[onerror], [onfocus], [autofocus]"],
    ["a javascript: link", `<a href="javascript:window.__x=1">go</a>`, "a, [href]"],
    ["a data: picture", `<img src="data:image/svg+xml,<svg onload='alert(1)'/>"><img src=" JaVaScRiPt:alert(1)">`, "[src]"],
    [
      "a form with an action",
      `<form action="https://example.test/" method="post"><input name="a"><button formaction="https://example.test/">ok</button></form>`,
      "form, button, [formaction], [action]",
    ],
    [
      "a frame and a style",
      `<iframe src="https://example.test/"></iframe><frameset><frame></frameset><style>body{display:none}</style><object data="x"></object>`,
      "iframe, frame, style, object",
    ],
    ["layout that could cover the app", `<div class="dlg-mask" style="position:fixed;inset:0">x</div>`, "[class], [style]"],
    ["ids and form owners", `<div id="app"><input id="launch" name="a" form="login"></div>`, "[id], [form]"],
    [
      "names on anything but a field, which the document would show as its own members",
      `<img name="getElementById" src="/a.png"><p name="cookie">x</p>`,
      "[name]",
    ],
  ])("removes %s", (_name, markup, forbidden) => {
    const box = fieldFragment(markup);
    expect(box.querySelectorAll(forbidden)).toHaveLength(0);
  });

  it("keeps the inputs of a removed form, and a picture on http or the service's host", () => {
    // The form has to go without taking its content along, or the service's fields would vanish
    // with it.
    const box = fieldFragment(`<form action="https://example.test/"><input name="a" value="1"></form><img src="/m/a.png"><img src="https://cdn.test/b.png">`);
    // The input has no type attribute; "text" is the default that the `type` property reports.
    expect(fields(box)).toEqual([["a", "text", "1", false]]);
    // Read as attributes, because the `src` property would give "/m/a.png" resolved to a full
    // address.
    expect([...box.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual(["/m/a.png", "https://cdn.test/b.png"]);
  });

  // regression guard: the fragment's hooks live on an instance of their own
  it("leaves rich text as strict as before", () => {
    // Called first so that the field hooks are already registered when the rich text is sanitized.
    // If both shared an instance, the hooks would act on the second call as well.
    fieldFragment(`<input name="a">`);
    expect(sanitizeMarkup(`<input name="a"><img src="/a.png" name="cookie">`)).toBe(`<img src="/a.png">`);
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { formFields } from "./form-fields";

/**
 * The box is never added to the document; the markup's `checked` and `value` attributes give the
 * fields their starting state.
 */
const under = (markup: string) => {
  const box = document.createElement("div");
  box.innerHTML = markup;
  return box;
};

describe("formFields", () => {
  // Each row holds the title, the markup and the expected name and value pairs in order. A checked
  // checkbox without a `value` attribute reports "on", the HTML default.
  it.each([
    [
      "text, hidden, password and submit always",
      `<input name="t" value="1"><input type="hidden" name="h" value="2"><input type="password" name="p" value="3"><input type="submit" name="s" value="4">`,
      [
        ["t", "1"],
        ["h", "2"],
        ["p", "3"],
        ["s", "4"],
      ],
    ],
    [
      "checkboxes and radios only when selected",
      `<input type="checkbox" name="c1" value="a" checked><input type="checkbox" name="c2" value="b"><input type="radio" name="r" value="x"><input type="radio" name="r" value="y" checked>`,
      [
        ["c1", "a"],
        ["r", "y"],
      ],
    ],
    [
      "no other types, choice lists or text areas",
      `<input type="number" name="n" value="5"><input type="file" name="f"><input type="button" name="b" value="x"><select name="s"><option selected>1</option></select><textarea name="ta">t</textarea>`,
      [],
    ],
    [
      "nameless fields, with an empty name",
      `<input value="v"><input type="checkbox" checked>`,
      [
        ["", "v"],
        ["", "on"],
      ],
    ],
  ])("takes %s", (_name, markup, expected) => {
    expect(formFields(under(markup)).map((f) => [f.name, f.value])).toEqual(expected);
  });

  it("reads values as they stand now, in document order across nesting", () => {
    const box = under(`<div><input name="a" value="old"></div><p><label><input type="checkbox" name="b" value="1"></label></p><input name="c">`);
    // Setting the properties leaves the attributes as they were: `value` still says "old" and the
    // checkbox gains no `checked` attribute. Reading attributes would thus give the old text and
    // miss "b". The quotes and the backslash must come back unescaped.
    box.querySelector<HTMLInputElement>('[name="a"]')!.value = `say "hi" \\ there`;
    box.querySelector<HTMLInputElement>('[name="b"]')!.checked = true;
    // Compares whole objects, so a further property with a value would fail here, unlike in the
    // table above, which picks out two.
    expect(formFields(box)).toEqual([
      { name: "a", value: `say "hi" \\ there` },
      { name: "b", value: "1" },
      { name: "c", value: "" },
    ]);
  });
});

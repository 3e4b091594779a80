/** One input field that takes part in saving a form: its name ("" when it has none) and its current value. */
export interface FormField {
  name: string;
  value: string;
}

const ALWAYS = new Set(["text", "hidden", "password", "submit"]);

/**
 * The input fields under `root`, in document order, that take part: text, hidden, password and submit
 * fields always, checkboxes and radios only when selected; other types, choice lists and text areas never.
 * Values are read as they stand, exactly as typed or set.
 */
export function formFields(root: ParentNode): FormField[] {
  return [...root.querySelectorAll("input")]
    .filter((el) => ALWAYS.has(el.type) || ((el.type === "checkbox" || el.type === "radio") && el.checked))
    .map((el) => ({ name: el.getAttribute("name") ?? "", value: el.value }));
}

import DOMPurify from "dompurify";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";

// Rich text comes from the service's editor: formatting and pictures, never active content.
const CONFIG = {
  FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "option", "iframe", "frame", "object", "embed", "link", "meta", "base"],
  // no id, class or name: the app's own ("launch", "dlg-mask", ...) would lay its styles or its lookups on service markup
  FORBID_ATTR: ["srcset", "action", "formaction", "id", "class", "name"],
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
};

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    // a link in the body must not take the app's own page away
    DOMPurify.addHook("afterSanitizeAttributes", (node) => {
      if (node.tagName === "A" && node.hasAttribute("href")) {
        node.setAttribute("target", "_blank");
        node.setAttribute("rel", "noopener noreferrer");
      }
    });
  }
  return DOMPurify;
}

/** Service-supplied markup with every script, event handler and script address removed. */
export function sanitizeMarkup(markup: string): string {
  return purifier().sanitize(markup, CONFIG);
}

/** Draws service-supplied rich text: sanitized first, and only the sanitized text becomes markup. */
export function richText(markup: string): ReturnType<typeof unsafeHTML> {
  return unsafeHTML(sanitizeMarkup(markup));
}

// A form fragment of the service: fields and plain layout, no address but a picture's, no class or style
// (the app's own classes could lay an overlay over the screen).
const FIELD_TAGS = new Set(["INPUT", "SELECT", "OPTION", "TEXTAREA"]);
const FRAGMENT_CONFIG = {
  ALLOWED_TAGS: [
    "div",
    "span",
    "p",
    "br",
    "label",
    "strong",
    "b",
    "em",
    "i",
    "small",
    "ul",
    "ol",
    "li",
    "h4",
    "h5",
    "h6",
    "img",
    "input",
    "select",
    "option",
    "textarea",
  ],
  ALLOWED_ATTR: [
    "name",
    "type",
    "value",
    "checked",
    "selected",
    "placeholder",
    "maxlength",
    "readonly",
    "disabled",
    "multiple",
    "rows",
    "cols",
    "min",
    "max",
    "step",
    "size",
    "alt",
    "src",
  ],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Field names are the service's, letter for letter, so "name", "action" or "submit" must stay. They are
  // safe here: no element keeps an id, only fields keep a name, no form element or form= attribute is left
  // to own them, and field names outside a form shadow nothing of the document or the window.
  SANITIZE_DOM: false,
  RETURN_DOM_FRAGMENT: true as const,
};

let fields: ReturnType<typeof DOMPurify> | undefined;
function fieldPurifier(): ReturnType<typeof DOMPurify> {
  if (fields) return fields;
  // an instance of its own, so that these hooks never touch rich text
  fields = DOMPurify(window);
  fields.addHook("uponSanitizeAttribute", (node, data) => {
    const field = FIELD_TAGS.has(node.nodeName);
    if (data.attrName === "name") data.keepAttr = field;
    // a value is plain text on a field, kept exactly as the service set it
    else if (data.attrName === "value" && field) data.forceKeepAttr = true;
    else if (data.attrName === "src") data.keepAttr = node.nodeName === "IMG" && pictureAddress(data.attrValue);
  });
  return fields;
}

/** http(s) or an address on the service's own host; never a script or data address. */
function pictureAddress(value: string): boolean {
  // browsers skip spaces and control characters inside a scheme
  const compact = [...value].filter((ch) => ch.charCodeAt(0) > 0x20 && !/\s/.test(ch)).join("");
  return /^https?:/i.test(compact) || !/^[a-z][a-z\d+.-]*:/i.test(compact);
}

/**
 * The service's form fragment as elements to place inside a screen's form: no script, event handler,
 * script or data address, form, frame or style; its fields keep their names and values exactly.
 * Place it in a container that is not a `<form>`: a field named "submit" would shadow a form's own members.
 */
export function fieldFragment(markup: string): HTMLElement {
  const box = document.createElement("div");
  box.className = "field-fragment";
  box.append(fieldPurifier().sanitize(markup, FRAGMENT_CONFIG) ?? "");
  return box;
}

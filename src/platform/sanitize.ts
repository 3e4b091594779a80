import DOMPurify from "dompurify";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";

// Rich text comes from the service's editor: formatting and pictures, never active content.
const CONFIG = {
  FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "option", "iframe", "frame", "object", "embed", "link", "meta", "base"],
  FORBID_ATTR: ["srcset", "action", "formaction"],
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

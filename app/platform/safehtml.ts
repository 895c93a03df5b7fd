/**
 * Formatted text from elsewhere, rebuilt from an allow-list. The markup is parsed into a template,
 * whose content belongs to an inert document: no script runs, no picture loads, no handler fires.
 * The shown copy is made anew with createElement from the names below, text as text nodes and only
 * the listed attributes, so nothing of the parsed tree is kept and nothing is serialized and parsed
 * again.
 */

const kept = new Set(
  (
    "a abbr address article aside b blockquote br caption cite code dd del dfn div dl dt em figcaption " +
    "figure footer h1 h2 h3 h4 h5 h6 header hr i img ins kbd li mark ol p pre q s section small span " +
    "strong sub sup table tbody td tfoot th thead time tr u ul"
  ).split(" "),
);

/** Gone with everything inside them; any other element not kept is replaced by its content. */
const dropped = new Set(
  (
    "script style template iframe frame frameset object embed noscript noembed noframes " +
    "select textarea option button title head meta link base"
  ).split(" "),
);

const attributes: Record<string, readonly string[]> = {
  a: ["href", "title"],
  img: ["src", "alt", "width", "height"],
  td: ["colspan", "rowspan"],
  th: ["colspan", "rowspan", "scope"],
  ol: ["start"],
  time: ["datetime"],
};
const everywhere = ["lang", "dir"];

const phoneNumber = /^\+?[\d\s().-]{3,}$/;

/** An address kept as a link or a picture's source: absolute, and http(s), mail, or a phone number. */
function safeAddress(value: string, picture: boolean): string | null {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol === "http:" || url.protocol === "https:") return url.href;
  if (picture) return null;
  if (url.protocol === "mailto:") return url.href;
  if (url.protocol === "tel:" && phoneNumber.test(url.pathname.replaceAll("%20", " "))) return url.href;
  return null;
}

function copyAttributes(from: Element, to: Element, tag: string): void {
  for (const name of [...everywhere, ...(attributes[tag] ?? [])]) {
    const value = from.getAttribute(name);
    if (value === null) continue;
    if (name === "href" || name === "src") {
      const address = safeAddress(value, name === "src");
      if (address !== null) to.setAttribute(name, address);
    } else to.setAttribute(name, value);
  }
}

function rebuild(from: Node, into: Node): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      into.appendChild(document.createTextNode(child.textContent ?? ""));
      continue;
    }
    if (!(child instanceof Element) || child.namespaceURI !== "http://www.w3.org/1999/xhtml") continue;
    const tag = child.localName;
    if (dropped.has(tag)) continue;
    if (!kept.has(tag)) {
      rebuild(child, into);
      continue;
    }
    const copy = document.createElement(tag);
    copyAttributes(child, copy, tag);
    rebuild(child, copy);
    into.appendChild(copy);
  }
}

/** The markup's allowed elements, attributes and text, in this document. */
export function safeFragment(html: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = html;
  const fragment = document.createDocumentFragment();
  rebuild(template.content, fragment);
  return fragment;
}

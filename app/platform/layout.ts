const parsed = new Map<string, HTMLTemplateElement>();

/** Replaces the element's content with the layout; each layout is parsed once, later showings copy it. */
export function setLayout(el: Element, html: string): void {
  let template = parsed.get(html);
  if (!template) {
    template = document.createElement("template");
    template.innerHTML = html;
    parsed.set(html, template);
  }
  el.replaceChildren(document.importNode(template.content, true));
}

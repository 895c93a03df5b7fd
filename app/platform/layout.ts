const parsed = new Map<string, HTMLTemplateElement>();

/** A copy of the markup, parsed once however many copies are made. */
export function copyOf(html: string): DocumentFragment {
  let template = parsed.get(html);
  if (!template) {
    template = document.createElement("template");
    template.innerHTML = html;
    parsed.set(html, template);
  }
  return document.importNode(template.content, true);
}

/** The layout each page laid out afresh at every showing was last given. */
const pageLayouts = new WeakMap<Element, string>();
/** Pages holding a copy laid out ahead, each watched for any change made to it since. */
const laidAhead = new Map<Element, MutationObserver>();
/** What those pages held when they were left, for a showing that goes on from there. */
const lastShowing = new Map<Element, Node[]>();

/** Replaces the element's content with the layout; each layout is parsed once, later showings copy it. */
export function setLayout(el: Element, html: string): void {
  el.replaceChildren(copyOf(html));
}

/** Whether every field in `el` still shows what its markup says. */
function fieldsUntouched(el: Element): boolean {
  for (const field of el.querySelectorAll("textarea")) if (field.value !== field.defaultValue) return false;
  for (const field of el.querySelectorAll("input")) {
    const box = field.type === "checkbox" || field.type === "radio";
    if (box ? field.checked !== field.defaultChecked : field.value !== field.defaultValue) return false;
  }
  for (const select of el.querySelectorAll("select")) if (!atDefault(select)) return false;
  return true;
}

function atDefault(select: HTMLSelectElement): boolean {
  const options = Array.from(select.options);
  if (select.multiple || select.size > 1)
    return options.every((option) => option.selected === option.defaultSelected);
  // a drop-down list with no option marked selected shows its first
  const marked = options.map((option) => option.defaultSelected).lastIndexOf(true);
  return select.selectedIndex === (options.length === 0 ? -1 : Math.max(marked, 0));
}

/** The page's own attributes (its place in the page stack) are no part of its layout. */
function touchesContent(page: Element, record: MutationRecord): boolean {
  return record.type !== "attributes" || record.target !== page;
}

function takeLaidAhead(page: Element, html: string): boolean {
  const watch = laidAhead.get(page);
  if (!watch) return false;
  laidAhead.delete(page);
  const changed = watch.takeRecords().some((record) => touchesContent(page, record));
  watch.disconnect();
  return !changed && pageLayouts.get(page) === html && fieldsUntouched(page);
}

/**
 * Lays out a page that shows its layout afresh at every showing. A copy laid out ahead while the
 * page was out of sight, untouched since, is already that fresh layout, rendered: it is kept.
 */
export function layOutPage(page: Element, html: string): void {
  lastShowing.delete(page);
  if (takeLaidAhead(page, html)) return;
  setLayout(page, html);
  pageLayouts.set(page, html);
}

/**
 * Lays out afresh, ahead of its next showing, a page laid out with `layOutPage`; a page never
 * shown yet is given its `layout` here.
 */
export function layOutAhead(page: Element, layout?: string): void {
  const html = pageLayouts.get(page) ?? layout;
  if (html === undefined || laidAhead.has(page)) return;
  pageLayouts.set(page, html);
  lastShowing.set(page, Array.from(page.childNodes));
  page.replaceChildren(copyOf(html));
  const watch = new MutationObserver((records) => {
    if (!records.some((record) => touchesContent(page, record))) return;
    watch.disconnect();
    laidAhead.delete(page);
  });
  watch.observe(page, { subtree: true, childList: true, attributes: true, characterData: true });
  laidAhead.set(page, watch);
}

/** Puts back what a page held when it was left, in place of a copy laid out ahead since. */
export function takeBackLastShowing(page: Element): void {
  const nodes = lastShowing.get(page);
  if (!nodes) return;
  lastShowing.delete(page);
  laidAhead.get(page)?.disconnect();
  laidAhead.delete(page);
  page.replaceChildren(...nodes);
}

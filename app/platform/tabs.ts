/**
 * Keeps a tablist's tabs and the panels they control in step, so that at most one tab under a root
 * is marked selected and has its panel shown. initTabs stores the change handler, shows the
 * starting tab and attaches the listeners; clicks and keys then go through selectTab, which runs
 * the handler when show reports a change. Tabs are looked up again at each event, so a new layout
 * under the same root works with the listeners already there.
 */
type TabChange = (index: number, tab: HTMLElement) => void;

const ACTIVE = "ui-btn-active";
const changeHandlers = new WeakMap<HTMLElement, TabChange | undefined>();
const wired = new WeakSet<HTMLElement>();

function tablistOf(root: HTMLElement): HTMLElement | null {
  return root.matches("[role=tablist]") ? root : root.querySelector<HTMLElement>("[role=tablist]");
}

function tabsOf(root: HTMLElement): HTMLElement[] {
  const list = tablistOf(root);
  return list ? [...list.querySelectorAll<HTMLElement>("[role=tab]")] : [];
}

function panelOf(tab: HTMLElement): HTMLElement | null {
  const id = tab.getAttribute("aria-controls");
  return id ? tab.ownerDocument.getElementById(id) : null;
}

function show(root: HTMLElement, index: number): boolean {
  const tabs = tabsOf(root);
  if (!tabs[index]) return false;
  // Read before the loop below rewrites aria-selected; afterwards the answer would be false for
  // every call.
  const changed = tabs[index].getAttribute("aria-selected") !== "true";
  tabs.forEach((tab, i) => {
    const on = i === index;
    tab.setAttribute("aria-selected", String(on));
    tab.classList.toggle(ACTIVE, on);
    tab.tabIndex = on ? 0 : -1;
    const panel = panelOf(tab);
    if (panel) panel.hidden = !on;
  });
  return changed;
}

/** Selects the tab at `index`; onChange runs when the selection changes. */
export function selectTab(root: HTMLElement, index: number): void {
  const tab = tabsOf(root)[index];
  if (tab && show(root, index)) changeHandlers.get(root)?.(index, tab);
}

/** Shows the first selected tab's panel (else the first tab's); safe to call again on a new layout. */
export function initTabs(root: HTMLElement, onChange?: TabChange): void {
  changeHandlers.set(root, onChange);
  const tabs = tabsOf(root);
  const selected = tabs.findIndex(
    (t) => t.getAttribute("aria-selected") === "true" || t.classList.contains(ACTIVE),
  );
  // With nothing selected findIndex gives -1, which becomes 0. Calling show instead of selectTab
  // keeps the first display from running onChange.
  show(root, Math.max(selected, 0));
  // A repeat call has already replaced the handler above; stopping here keeps a second pair of
  // listeners off the root.
  if (wired.has(root)) return;
  wired.add(root);
  root.addEventListener("click", (ev) => {
    const tab = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[role=tab]") : null;
    const index = tab ? tabsOf(root).indexOf(tab) : -1;
    if (index >= 0) selectTab(root, index);
  });
  root.addEventListener("keydown", (ev) => {
    const current = tabsOf(root);
    const at = current.indexOf(ev.target as HTMLElement);
    if (at < 0) return;
    const last = current.length - 1;
    // Arrows wrap: with three tabs, ArrowRight at 2 gives 0 and ArrowLeft at 0 gives 2. Unhandled
    // keys give -1 and keep their browser default.
    const target =
      ev.key === "ArrowRight"
        ? at === last
          ? 0
          : at + 1
        : ev.key === "ArrowLeft"
          ? at === 0
            ? last
            : at - 1
          : ev.key === "Home"
            ? 0
            : ev.key === "End"
              ? last
              : -1;
    if (target < 0) return;
    ev.preventDefault();
    selectTab(root, target);
    current[target]?.focus();
  });
}

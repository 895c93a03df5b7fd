import { nativePlatform } from "./native.js";
import { holdLayer } from "./modal.js";

interface DialogRequest {
  title: string;
  message: string;
  labels: string[];
  /** What Escape answers: 0 for a question (no button chosen), 1 for an alert (its only button). */
  escapeIndex: number;
  answer: (buttonIndex: number) => void;
}

type Presenter = (req: DialogRequest, done: (buttonIndex: number) => void) => void;

const pending: DialogRequest[] = [];
let showing: DialogRequest | undefined;
/** The shown dialog is being answered: a dialog raised now comes after it, even the same one. */
let answering = false;
let counter = 0;

/** What makes two alerts the same one; a question is never merged. */
const alertKey = (req: DialogRequest) =>
  req.escapeIndex === 1 && [req.title, req.message, ...req.labels].join("\n");

function enqueue(req: DialogRequest): void {
  // an alert raised again while the same one is open or waiting is shown once; its dismissal
  // answers both raisers
  const key = alertKey(req);
  const twin =
    key && [answering ? undefined : showing, ...pending].find((open) => open && alertKey(open) === key);
  if (twin) {
    const first = twin.answer;
    twin.answer = (index) => (first(index), req.answer(index));
    return;
  }
  pending.push(req);
  if (!showing) showNext();
}

function showNext(): void {
  const req = pending.shift();
  if (!req) return;
  showing = req;
  const present = nativePlatform ? presentNative : presentWeb;
  present(req, (index) => {
    answering = true;
    try {
      req.answer(index);
    } finally {
      answering = false;
      showing = undefined;
      showNext();
    }
  });
}

const presentWeb: Presenter = (req, done) => {
  const id = `dialog-${++counter}`;
  const backdrop = document.createElement("div");
  backdrop.className = "dialog-backdrop";
  const box = document.createElement("div");
  box.className = "dialog";
  box.setAttribute("role", "alertdialog");
  box.setAttribute("aria-modal", "true");
  box.setAttribute("aria-labelledby", `${id}-title`);
  box.setAttribute("aria-describedby", `${id}-message`);
  const heading = document.createElement("h2");
  heading.id = `${id}-title`;
  heading.className = "dialog-title";
  heading.textContent = req.title;
  const message = document.createElement("p");
  message.id = `${id}-message`;
  message.className = "dialog-message";
  message.textContent = req.message;
  const row = document.createElement("div");
  row.className = "dialog-buttons";
  const buttons = req.labels.map((label, i) => {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "dialog-button";
    button.textContent = label;
    button.addEventListener("click", () => close(i + 1));
    return button;
  });
  row.append(...buttons);
  box.append(heading, message, row);
  backdrop.append(box);

  const close = (index: number): void => {
    release();
    backdrop.remove();
    done(index);
  };
  backdrop.addEventListener("click", (ev) => {
    if (ev.target === backdrop) buttons[safeIndex(req)]?.focus();
  });
  document.body.append(backdrop);
  const release = holdLayer(backdrop, () => close(req.escapeIndex));
  buttons[safeIndex(req)]?.focus();
};

/** Where a dialog's focus starts: a question on its safe answer, so one Enter never acts. */
function safeIndex(req: DialogRequest): number {
  if (req.escapeIndex === 1 || req.labels.length < 2) return 0;
  return affirmativeIndex(req.labels) === 0 ? 1 : 0;
}

/** The index of the answer that acts ("Yes", "Ok"); the other one is the safe one. */
export function affirmativeIndex(labels: readonly string[]): number {
  const index = labels.findIndex((label) => /^(yes|ok)$/i.test(label.trim()));
  return index < 0 ? 0 : index;
}

const presentNative: Presenter = (req, done) => {
  void import("@capacitor/dialog").then(({ Dialog }) => {
    const base = { title: req.title, message: req.message };
    if (req.escapeIndex === 1) {
      Dialog.alert({ ...base, buttonTitle: req.labels[0] ?? "Ok" }).then(
        () => done(1),
        () => done(1),
      );
    } else {
      // The device dialog knows a positive and a negative button, and a dismissal (the back key) reads
      // as negative; so the affirmative label must be the positive one, wherever it stands.
      const positive = affirmativeIndex(req.labels);
      const negative = positive === 0 ? 1 : 0;
      Dialog.confirm({
        ...base,
        okButtonTitle: req.labels[positive],
        cancelButtonTitle: req.labels[negative],
      }).then(
        (result) => done((result.value ? positive : negative) + 1),
        () => done(0),
      );
    }
  });
};

export function alert(message: string, onDismiss?: () => void, title = "Velvoro", button = "Ok"): void {
  enqueue({
    title,
    message,
    labels: [button || "Ok"],
    escapeIndex: 1,
    answer: () => onDismiss?.(),
  });
}

export function confirm(
  message: string,
  onAnswer: (buttonIndex: number) => void,
  title = "Velvoro",
  labels: string[] = ["Ok", "Cancel"],
): void {
  enqueue({
    title,
    message,
    labels: labels.length ? labels : ["Ok", "Cancel"],
    escapeIndex: 0,
    answer: onAnswer,
  });
}

/** The browser's own alert box: the text is shown exactly as given, markup characters included. */
export function plainAlert(message: string): void {
  window.alert(message);
}

/** Dialogs raised and not yet answered: the one shown and those waiting behind it. */
export function openDialogCount(): number {
  return pending.length + (showing ? 1 : 0);
}

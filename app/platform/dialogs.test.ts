// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { alert, confirm, openDialogCount, plainAlert } from "./dialogs.js";

/**
 * The mock factories run before this module's ordinary statements, so the state they share with
 * the tests has to be hoisted with them.
 */
const env = vi.hoisted(() => ({ native: false }));
const nativeDialog = vi.hoisted(() => ({ alert: vi.fn(), confirm: vi.fn() }));
vi.mock("./native.js", () => ({
  // A getter, so the value is read afresh whenever a dialog is presented; a test can switch
  // platforms after dialogs.ts has been imported.
  get nativePlatform() {
    return env.native;
  },
}));
vi.mock("@capacitor/dialog", () => ({ Dialog: nativeDialog }));

function shown(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[role="alertdialog"]');
}
function labels(): string[] {
  return [...(shown()?.querySelectorAll("button") ?? [])].map((b) => b.textContent ?? "");
}
/**
 * Goes through the button's real click listener. It throws when no dialog is open or no label
 * matches exactly, so a wrong step fails the test at once.
 */
function press(label: string): void {
  [...shown()!.querySelectorAll("button")].find((b) => b.textContent === label)!.click();
}
/**
 * Sent from the focused element and bubbling, so it reaches a key listener on an ancestor as a
 * real key press would.
 */
function escape(): void {
  document.activeElement!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
}

// Emptying the body does not reset the queue inside dialogs.ts. A dialog left unanswered would
// still count as showing and hold back those of the next test, so tests end by pressing the
// remaining buttons.
beforeEach(() => {
  document.body.innerHTML = "";
  env.native = false;
});

describe("web dialogs", () => {
  it("shows an alert as a modal with its title, its text as plain text and its exact button", () => {
    const dismissed = vi.fn();
    alert('Saved <b>"Happy Hour"</b>\nsee you', dismissed, "Velvoro", "Ok");
    const dialog = shown()!;
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.querySelector("h2")?.textContent).toBe("Velvoro");
    const message = dialog.querySelector(".dialog-message")!;
    // The tags come back as literal characters and no b element exists, which shows the message
    // was set as text and not parsed as HTML.
    expect(message.textContent).toBe('Saved <b>"Happy Hour"</b>\nsee you');
    expect(message.querySelector("b")).toBeNull();
    expect(labels()).toEqual(["Ok"]);
    expect(document.activeElement).toBe(dialog.querySelector("button"));
    press("Ok");
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(shown()).toBeNull();
  });

  it("labels an alert's empty button Ok and keeps a given title", () => {
    alert("Unknown Error Found.", undefined, "Error", "");
    expect(shown()!.querySelector("h2")?.textContent).toBe("Error");
    expect(labels()).toEqual(["Ok"]);
    press("Ok");
  });

  it("shows dialogs raised together one after another, in order", () => {
    const order: string[] = [];
    alert("first", () => order.push("first"));
    alert("second", () => order.push("second"));
    confirm("third?", (i) => order.push(`third:${i}`), "Velvoro", ["No", "Yes"]);
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    // One dialog is showing and two are waiting; the count covers both.
    expect(openDialogCount()).toBe(3);
    expect(shown()!.querySelector(".dialog-message")?.textContent).toBe("first");
    press("Ok");
    expect(shown()!.querySelector(".dialog-message")?.textContent).toBe("second");
    press("Ok");
    expect(labels()).toEqual(["No", "Yes"]);
    press("Yes");
    // Answers are 1-based, so "Yes", second in the list, gives 2.
    expect(order).toEqual(["first", "second", "third:2"]);
    expect(openDialogCount()).toBe(0);
  });

  it("shows an alert raised again while the same one is open or waiting once, answering every raiser", () => {
    const order: string[] = [];
    const offline = "Please Check your internet connection.";
    alert(offline, () => order.push("a"));
    alert("Saved", () => order.push("saved"));
    alert(offline, () => order.push("b"));
    alert("Saved", () => order.push("saved again"));
    alert(offline, () => order.push("other title"), "Error");
    confirm(offline, (i) => order.push(`question:${i}`), "Velvoro", ["Ok"]);
    // Six calls leave four dialogs: the two offline alerts merge, as do the two "Saved" ones. The
    // alert titled "Error" stays apart because the title is part of what is compared, and the
    // question stays apart because questions are not merged, even with the same text, title and
    // button.
    expect(openDialogCount()).toBe(4);
    press("Ok");
    // One press answers both raisers, in the order they called.
    expect(order).toEqual(["a", "b"]);
    expect(shown()!.querySelector(".dialog-message")?.textContent).toBe("Saved");
    press("Ok");
    expect(shown()!.querySelector("h2")?.textContent).toBe("Error");
    press("Ok");
    press("Ok");
    expect(order).toEqual(["a", "b", "saved", "saved again", "other title", "question:1"]);
    expect(openDialogCount()).toBe(0);
  });

  it("shows an alert raised by its own dismissal again", () => {
    let times = 0;
    // The first dismissal makes times 1 and raises the same alert again; the second makes it 2 and
    // stops. While an answer is running, the dialog being answered is not a merge candidate.
    // Otherwise the new alert would be attached to one already on its way out and would not
    // appear.
    const raise = () => alert("Please Enter Title", () => ++times < 2 && raise());
    raise();
    press("Ok");
    expect(shown()!.querySelector(".dialog-message")?.textContent).toBe("Please Enter Title");
    press("Ok");
    expect([times, shown()]).toEqual([2, null]);
  });

  it("queues a dialog raised by a dismissal behind those already waiting", () => {
    const order: string[] = [];
    // When "one" is answered, "two" is already in the queue, so "three" is placed behind it.
    alert("one", () => alert("three", () => order.push("three")));
    alert("two", () => order.push("two"));
    press("Ok");
    press("Ok");
    press("Ok");
    expect(order).toEqual(["two", "three"]);
  });

  // Zero is kept for leaving without choosing a button, which is why button answers start at 1.
  it.each([
    ["the first button", (): void => press("Yes"), 1],
    ["the second button", (): void => press("No"), 2],
    ["Escape", escape, 0],
  ])("answers a confirmation with %s as %i", (_name, act, expected) => {
    const answer = vi.fn();
    confirm("Delete this special?", answer, "Velvoro", ["Yes", "No"]);
    expect(labels()).toEqual(["Yes", "No"]);
    act();
    expect(answer).toHaveBeenCalledExactlyOnceWith(expected);
    expect(shown()).toBeNull();
  });

  // Focus follows the meaning of the labels, not their position: "Yes" or "Ok" is taken as the
  // answer that acts, and focus goes to the other one, whether it stands first or second.
  it.each([
    [["Yes", "No"], "No"],
    [["No", "Yes"], "No"],
    [["Ok", "Cancel"], "Cancel"],
  ])("opens a confirmation %j on its safe answer, so Enter alone does not act", (buttons, safe) => {
    confirm("Delete this special?", vi.fn(), "Velvoro", buttons);
    expect(document.activeElement?.textContent).toBe(safe);
    press(safe);
  });

  it("makes the rest of the window inert while open, and keeps Tab among its buttons", () => {
    document.body.innerHTML = `<section class="page"><button id="save">Save</button></section>`;
    const page = document.querySelector<HTMLElement>(".page")!;
    confirm("Delete this special?", vi.fn(), "Velvoro", ["Yes", "No"]);
    expect(page.inert).toBe(true);
    // A dispatched Tab does not move focus by itself in jsdom, so any movement seen here comes
    // from the dialog's own key handling.
    const tab = (shiftKey: boolean) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true }),
      );
    // Focus starts on "No", the last button, so Tab wraps round to "Yes" and Shift+Tab wraps back
    // again.
    tab(false);
    expect(document.activeElement?.textContent).toBe("Yes");
    tab(true);
    expect(document.activeElement?.textContent).toBe("No");
    press("No");
    expect(page.inert).toBe(false);
  });

  it("returns focus to the control that raised the dialog", () => {
    document.body.innerHTML = `<button id="save">Save</button>`;
    const save = document.getElementById("save")!;
    save.focus();
    alert("Saved");
    expect(document.activeElement).not.toBe(save);
    press("Ok");
    expect(document.activeElement).toBe(save);
  });

  it("hands a plain alert to the browser's own alert box unchanged", () => {
    // The browser's alert is replaced by a stub, so the call can be recorded without depending on
    // jsdom to show a box.
    const browserAlert = vi.spyOn(window, "alert").mockImplementation(() => {});
    plainAlert("<li>error:timeout</li>");
    expect(browserAlert).toHaveBeenCalledWith("<li>error:timeout</li>");
    expect(shown()).toBeNull();
  });
});

describe("device dialogs", () => {
  // Clears recorded calls and prepared results, so the numbered call checks start from one in each
  // test here.
  afterEach(() => {
    nativeDialog.alert.mockReset();
    nativeDialog.confirm.mockReset();
  });

  it("maps the device confirmation to 1-based indices, a dismissal to the safe answer, in turn", async () => {
    env.native = true;
    nativeDialog.alert.mockResolvedValue(undefined);
    // The first question resolves as negative and the second as positive. For ["No", "Yes"] the
    // negative button is index 0, answered as 1; for ["Yes", "No"] the positive button is index 0,
    // also answered as 1.
    nativeDialog.confirm.mockResolvedValueOnce({ value: false }).mockResolvedValueOnce({ value: true });
    const answers: number[] = [];
    alert("Please Check your internet connection.", () => answers.push(-1), "Velvoro", "");
    confirm("Are you sure you want to log out?", (i) => answers.push(i), "Velvoro", ["No", "Yes"]);
    confirm("Delete?", (i) => answers.push(i), "Velvoro", ["Yes", "No"]);
    // The plugin is imported dynamically and answers through promises, and the next dialog waits
    // for the previous answer, so the test polls until all three have arrived.
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    // the logout question dismissed by the back key reads "No", wherever "Yes" stands
    expect(answers).toEqual([-1, 1, 1]);
    expect(nativeDialog.alert).toHaveBeenCalledWith({
      title: "Velvoro",
      message: "Please Check your internet connection.",
      buttonTitle: "Ok",
    });
    // Both questions reach the device with "Yes" as the ok button although their label order
    // differs; only the index handed back depends on that order.
    expect(nativeDialog.confirm).toHaveBeenNthCalledWith(1, {
      title: "Velvoro",
      message: "Are you sure you want to log out?",
      okButtonTitle: "Yes",
      cancelButtonTitle: "No",
    });
    expect(nativeDialog.confirm).toHaveBeenNthCalledWith(2, {
      title: "Velvoro",
      message: "Delete?",
      okButtonTitle: "Yes",
      cancelButtonTitle: "No",
    });
    expect(shown()).toBeNull();
  });
});

// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCalendar, type Calendar, type CalendarOptions } from "./calendar.js";

/**
 * Kept outside the tests so that afterEach can remove whatever calendar a test leaves behind.
 */
let container: HTMLElement;
let calendar: Calendar | undefined;

// A new container for each test, so createCalendar finds no earlier calendar registered for it.
beforeEach(() => {
  document.body.innerHTML = `<input id="field" /><div id="calendar"></div>`;
  container = document.getElementById("calendar") as HTMLElement;
});
afterEach(() => calendar?.remove());

/**
 * Returns the spy that receives the taps. An onTap among the overrides replaces it, and the
 * returned spy then stays silent.
 */
function open(overrides: Partial<CalendarOptions> = {}) {
  const onTap = vi.fn();
  calendar = createCalendar(container, { month: "2025-03-10", draw: () => ({}), onTap, ...overrides });
  return onTap;
}

const cell = (day: string) => container.querySelector<HTMLElement>(`[data-day="${day}"]`);
/**
 * The days come in document order, which the expected lists rely on.
 */
const marked = (mark: string) =>
  Array.from(container.querySelectorAll<HTMLElement>(`.${mark}`)).map((c) => c.dataset.day);
const title = () => container.querySelector(".month-grid-title")?.textContent;

/**
 * A negative dy moves the finger up and shows the next month, a positive one the month before: -80
 * goes from y 200 to 120.
 */
function swipe(dy: number): void {
  const at = (y: number) => ({
    clientX: 100,
    clientY: y,
    pointerId: 7,
    isPrimary: true,
    pointerType: "touch",
  });
  // Sent to the container itself, since that is the element createCalendar hands to onSwipe.
  container.dispatchEvent(new PointerEvent("pointerdown", at(200)));
  container.dispatchEvent(new PointerEvent("pointermove", at(200 + dy)));
  container.dispatchEvent(new PointerEvent("pointerup", at(200 + dy)));
}

describe("month calendar", () => {
  it("opens on the month asked for and draws the caller's marks on the days of that month", () => {
    open({
      draw: (day) => ({
        selected: ["2025-03-07", "2025-03-21", "2025-04-01"].includes(day),
        today: day === "2025-03-12",
      }),
    });
    expect(title()).toBe("March 2025");
    expect(marked("day-selected")).toEqual(["2025-03-07", "2025-03-21"]);
    expect(marked("day-today")).toEqual(["2025-03-12"]);
    expect(cell("2025-03-07")?.getAttribute("aria-pressed")).toBe("true");
  });

  it("reports a tap with its day, takes the focus out of the field, and refuses days before the first tappable", () => {
    // The limit is inclusive: the 5th takes a tap and the 4th does not. The click on 1 April must
    // not be reported either, whether or not a cell exists for it, so two calls remain.
    const onTap = open({ firstTappable: "2025-03-05" });
    const field = document.getElementById("field") as HTMLInputElement;
    field.focus();
    cell("2025-03-05")?.click();
    expect(document.activeElement).not.toBe(field);
    cell("2025-03-04")?.click();
    cell("2025-04-01")?.click();
    cell("2025-03-31")?.click();
    expect(onTap.mock.calls).toEqual([["2025-03-05"], ["2025-03-31"]]);
    expect(cell("2025-03-04")?.getAttribute("aria-disabled")).toBe("true");
    expect(cell("2025-03-05")?.hasAttribute("aria-disabled")).toBe(false);
  });

  it("never selects a day itself: only the caller's marks show", () => {
    open();
    cell("2025-03-15")?.click();
    expect(container.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    expect(marked("day-selected")).toEqual([]);
  });

  it("redraws the month from the caller's marks", () => {
    const chosen = new Set<string>();
    // The tap only changes the caller's set. The cells keep their old look until redraw asks draw
    // again, hence the empty list before it.
    open({ draw: (day) => ({ selected: chosen.has(day) }), onTap: (day) => chosen.add(day) });
    cell("2025-03-20")?.click();
    expect(marked("day-selected")).toEqual([]);
    calendar?.redraw();
    expect(marked("day-selected")).toEqual(["2025-03-20"]);
  });

  it("changes month from the header buttons, vertical swipes and goTo, drawing each month", () => {
    const draw = vi.fn((day: string) => ({ selected: day === "2025-05-01" }));
    open({ draw });
    container.querySelector<HTMLElement>('[data-action="next"]')?.click();
    expect(calendar?.month()).toBe("2025-04");
    // The months run from March to April by the button, to May by the swipe up, back to April by
    // the swipe down and to March by the button.
    swipe(-80);
    expect(calendar?.month()).toBe("2025-05");
    expect(marked("day-selected")).toEqual(["2025-05-01"]);
    swipe(80);
    container.querySelector<HTMLElement>('[data-action="prev"]')?.click();
    expect(title()).toBe("March 2025");
    calendar?.goTo("2024-11-30");
    expect(calendar?.month()).toBe("2024-11");
    // goTo takes any day of the month, and November is drawn through to its last day. From there
    // one step back and two forward end in December.
    expect(draw).toHaveBeenCalledWith("2024-11-30");
    calendar?.previous();
    calendar?.next();
    calendar?.next();
    expect(calendar?.month()).toBe("2024-12");
  });

  it("is gone after removal, and takes no more taps or swipes", () => {
    const onTap = open();
    // A second reference, because `calendar` is cleared below to keep afterEach from removing it
    // again. Its month still reads March after the swipe, which shows that the swipe listener is
    // gone.
    const shown = calendar;
    calendar?.remove();
    calendar = undefined;
    expect(container.childElementCount).toBe(0);
    container.click();
    swipe(-80);
    expect(onTap).not.toHaveBeenCalled();
    expect(shown?.month()).toBe("2025-03");
  });

  it("replaces the calendar already in the container", () => {
    open({ month: "2025-03-10" });
    const first = calendar;
    // The first calendar is deliberately not removed by the test; createCalendar has to do that,
    // or two grids would be counted.
    open({ month: "2025-07-01" });
    expect(container.querySelectorAll(".month-grid")).toHaveLength(1);
    expect(calendar?.month()).toBe("2025-07");
    expect(first).not.toBe(calendar);
  });
});

/**
 * What the browser itself spends here under the same throttling, whatever the app does: a tap
 * that changes nothing, and rows put into a shown list by the DOM alone. The work of a switch or
 * of appended rows can not go below these.
 */
import type { Page } from "playwright-core";
import { workBetweenMarks } from "./mainthread.js";
import { timeTap, traced, withTimeout } from "./taps.js";

/** The work of a plain tap on `target`, which shows nothing new, to the end of the next frame. */
export async function timeEmptyTap(page: Page, target: string): Promise<number> {
  return (await timeTap(page, "body", target)).work;
}

/**
 * The work of putting `count` copies of the rows `list` holds into it in one task, once it was
 * empty for a frame: from that task to the end of the frame that shows them. The list gets its
 * own rows back afterwards.
 */
export async function timeAppend(page: Page, list: string, count: number): Promise<number> {
  const { events } = await traced(page, () =>
    withTimeout(
      `${count} rows put in`,
      page.evaluate(
        ({ list, count }) =>
          new Promise<void>((resolve) => {
            const target = document.querySelector(list)!;
            const own = [...target.children];
            const rows = Array.from({ length: count }, (_, i) => own[i % own.length]!.cloneNode(true));
            target.replaceChildren();
            requestAnimationFrame(() =>
              setTimeout(() => {
                performance.mark("bench-tap");
                target.append(...rows);
                requestAnimationFrame(() => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => {
                    performance.mark("bench-shown");
                    target.replaceChildren(...own);
                    resolve();
                  };
                  channel.port2.postMessage(null);
                });
              }, 100),
            );
          }),
        { list, count },
      ),
    ),
  );
  return workBetweenMarks(events, { mark: "bench-tap" }, "bench-shown").busy;
}

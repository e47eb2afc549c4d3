import type { Locator, Page } from "playwright-core";
import { snap } from "./browser";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 0.5 &&
  Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 0.5;

/** The notice bar on screen once it has come to rest (slid in and placed). */
export async function restingNotice(page: Page, title: string): Promise<Locator> {
  const notice = page.getByTestId("notice").filter({ hasText: title });
  await notice.getByText(title, { exact: true }).waitFor();
  let last = "";
  for (let still = 0; still < 3; ) {
    await page.waitForTimeout(120);
    const box = JSON.stringify(await notice.boundingBox());
    still = box === last ? still + 1 : 0;
    last = box;
  }
  return notice;
}

/**
 * Fails when the visible notice titled `title` covers any of `mainActions`
 * (the screen's main button, its pinned bar) or the buttons of an open
 * dialog, or lies partly off the screen. `name` names the screenshot kept.
 */
export async function expectNoticeClear(
  page: Page,
  name: string,
  title: string,
  mainActions: Locator[],
): Promise<Locator> {
  const notice = await restingNotice(page, title);
  await snap(page, `notice-clear-${name.replace(/\W+/g, "-")}`);
  const bar = await notice.boundingBox();
  if (bar === null) throw new Error(`"${title}" is not on screen`);
  const view = page.viewportSize();
  const problems: string[] = [];
  if (view && (bar.y < 0 || bar.y + bar.height > view.height + 0.5)) {
    problems.push(
      `the notice runs off the screen (${Math.round(bar.y)}, ${Math.round(bar.height)})`,
    );
  }
  const dialogActions = page.locator("[role=dialog] .MuiDialogActions-root").filter({
    visible: true,
  });
  const kept: [string, Locator][] = [
    ...mainActions.map((action, index): [string, Locator] => [`main action ${index + 1}`, action]),
    ...(await dialogActions.all()).map((action): [string, Locator] => [
      "the dialog's buttons",
      action,
    ]),
  ];
  if (kept.length === 0) problems.push("nothing to keep clear of was found");
  for (const [what, action] of kept) {
    const box = await action.boundingBox();
    if (box === null) {
      problems.push(`${what} is not on screen`);
      continue;
    }
    if (overlaps(bar, box)) {
      problems.push(
        `"${title}" (y ${Math.round(bar.y)}–${Math.round(bar.y + bar.height)}) covers ${what} (y ${Math.round(box.y)}–${Math.round(box.y + box.height)})`,
      );
    }
  }
  if (problems.length > 0) throw new Error(`${name}:\n  ${problems.join("\n  ")}`);
  return notice;
}

/**
 * A tap where the element is drawn, as a finger gives it: no scrolling into
 * view first, which would move the page (and the notice placed by it) on.
 */
export async function tapWhereDrawn(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing to tap: the element is not drawn");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/*
 * Signs in with a wrong password on a small screen with enlarged text, then logs where the
 * resulting notice sits against the elements marked data-notice-clear. It asserts nothing about
 * the layout, so it fails only when a step throws or times out.
 */
import { it } from "vitest";
import { phoneContext } from "./support/browser";
import { withHarness } from "./support/harness";
import { signIn } from "./support/session";
import { SMALL_PHONE, setTextSize } from "./support/text_size";
const harness = withHarness();
it("debug", async () => {
  const context = await phoneContext(harness.browser, harness.server.url);
  await setTextSize(context, 200);
  const page = await context.newPage();
  await page.setViewportSize(SMALL_PHONE);
  await page.goto("/");
  await page.getByText("Welcome Back").waitFor();
  await signIn(page, "08010000001", "not-the-password");
  const n = page.getByTestId("notice");
  await n.waitFor();
  // Twelve samples 150 ms apart cover about 1.8 seconds, enough to follow a notice that moves.
  for (let i = 0; i < 12; i++) {
    await page.waitForTimeout(150);
    const info = await page.evaluate(() => {
      const s = document.querySelector(".MuiSnackbar-root") as HTMLElement;
      const b = document.querySelector("[data-testid=notice]")!.getBoundingClientRect();
      const acts = Array.from(document.querySelectorAll("[data-notice-clear]")).map((e) => {
        // These edges are relative to the viewport, so the scroll position is logged beside them.
        const r = e.getBoundingClientRect();
        return `${Math.round(r.top)}-${Math.round(r.bottom)}`;
      });
      return `${s.style.bottom} bar ${Math.round(b.top)}-${Math.round(b.bottom)} clear ${acts} scroll ${document.querySelector("main")?.scrollTop}`;
    });
    console.log(info);
  }
  await context.close();
}, 60000);

/**
 * What the submit bench runs in the page, as scripts that run as they stand
 * (a bundler's helpers are not there): the tap's and the notice's marks, and
 * the bare POST.
 */

/**
 * The tap (the click reaching the page, before the app's own handler) and
 * the first frame after it in which the "Success" notice is on screen.
 */
export const MARK_SUBMIT = `(() => {
  document.addEventListener("click", (event) => {
    if (!event.target.closest?.('[data-testid="submit-delivery"]')) return;
    window.__tapMs = performance.now();
    window.__successMs = undefined;
    const check = () => {
      const shown = [...document.querySelectorAll(".torvane-notice-place")].some((bar) =>
        bar.textContent.includes("Success"));
      if (!shown) return requestAnimationFrame(check);
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__successMs = performance.now(); };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  }, true);
})();`;

/**
 * The bare POST, given the upload: frames are asked for from the start, as
 * the app's arm asks for them from the tap, and the first after the body
 * gives the second time. (A string: the page runs it as it stands.)
 */
export const BARE_POST = `(async ({ url, headers, body }) => {
  let answeredAt;
  const drawn = new Promise((resolve) => {
    const check = () => {
      if (answeredAt === undefined) {
        requestAnimationFrame(check);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  });
  const started = performance.now();
  const response = await fetch(url, { method: "POST", headers, body });
  await response.text();
  answeredAt = performance.now();
  if (!response.ok) throw new Error("The bare POST was answered " + response.status);
  return { answered: answeredAt - started, drawn: (await drawn) - started };
})`;

/** One bare POST: to the end of its answer's body, and to the first frame after that. */
export interface BareTimes {
  answered: number;
  drawn: number;
}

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

/** The button the bare POST is tapped with, as Submit is in the app's arm. */
export const BARE_BUTTON = "bare-post";

/**
 * The bare POST, given the upload: a button is put on the page and, when
 * tapped (the time of the tap taken as the app's is), the request is sent
 * with `fetch` and its body read to the end; then the word "Success" is put
 * on the page, as the least any page does to tell the answer. Frames are
 * asked for from the tap, as the app's arm asks for them; the time of the
 * first frame that shows the word is taken in the task after that frame, as
 * the app's is. Tapped like Submit, the request leaves as long after the
 * throttling is set as the app's does. (A string: the page runs it as it
 * stands.)
 */
export const BARE_POST = `(({ url, headers, body }) => new Promise((resolve, reject) => {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = "POST";
  button.dataset.testid = "${BARE_BUTTON}";
  button.style.cssText = "position: fixed; left: 0; top: 0; z-index: 2147483647; width: 48px; height: 48px;";
  document.body.appendChild(button);
  button.addEventListener("click", async () => {
    const started = performance.now();
    button.remove();
    let told;
    const shown = new Promise((resolveShown) => {
      const check = () => {
        if (!told?.isConnected) {
          requestAnimationFrame(check);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolveShown(performance.now());
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(check);
    });
    try {
      const response = await fetch(url, { method: "POST", headers, body });
      await response.text();
      const answeredAt = performance.now();
      if (!response.ok) throw new Error("The bare POST was answered " + response.status);
      told = document.createElement("div");
      told.textContent = "Success";
      told.style.cssText = "position: fixed; left: 16px; bottom: 16px; padding: 8px 16px; background: #2e7d32; color: #fff;";
      document.body.appendChild(told);
      const shownAt = await shown;
      told.remove();
      resolve({ answered: answeredAt - started, shown: shownAt - started });
    } catch (error) {
      reject(error);
    }
  }, { once: true });
}))`;

/** One bare POST: to the end of its answer's body, and to the first frame that tells it. */
export interface BareTimes {
  answered: number;
  shown: number;
}

/**
 * The upload's body as another delivery of the same size: the last two
 * digits of its latitude changed by `index`. A replay of the app's own
 * upload would be a resend, which the server answers without storing a
 * row; each bare POST must cost the server what the app's upload did.
 */
export function anotherDelivery(body: string, index: number): string {
  const match = /"latitude":(-?\d+\.\d*(\d\d))(?=[,}])/.exec(body);
  if (!match) throw new Error(`The upload has no latitude with two decimals to vary: ${body}`);
  const [whole, latitude, lastTwo] = match as unknown as [string, string, string];
  const varied = String((Number(lastTwo) + 1 + index) % 100).padStart(2, "0");
  const text = `"latitude":${latitude.slice(0, -2)}${varied}`;
  return body.slice(0, match.index) + text + body.slice(match.index + whole.length);
}

/*
 * Builds the page's inline script as a string, with both preload lists, the session key and the
 * text-size threshold written in as literals. In the browser it first sets data-start on the html
 * element, which the drawn screen's styles read, then sets up the template observer, the preload
 * links and the submit and keydown listeners. The stored flag read at the top decides both whether
 * a drawing is placed and which list is preloaded.
 */
import { STACKED_FROM_SCALE } from "../../src/pages/widgets/text_scale.js";
import { SESSION_HINT_KEY } from "../../src/platform/session_hint.js";

/**
 * Runs before the body is read, so the first paint already shows the right
 * screen. Kept small and free of any value that changes between starts:
 * its hash is in the page's policy.
 */
export function startScript(signedIn: string[], signedOut: string[]): string {
  // Reading localStorage can throw when storage is blocked; stored then stays false and the start
  // counts as signed out. The observer waits for the end mark because it follows both templates,
  // so both are parsed by then. Scale is the root font size over 16: 24px gives 1.5, which is held
  // against the threshold. The style moves to the head before the swap, since the large template
  // carries none of its own. The listeners sit on document, so they work before the screen is in
  // place.
  return `<script>
      (() => {
        let stored = false;
        try {
          stored = localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)}) === "1";
        } catch {}
        document.documentElement.dataset.start = stored ? "signed-in" : "signed-out";
        // The drawn sign-in screen waits inert in a template, its styles with
        // it: a start with a session drops it unread; one without puts it in
        // place (the drawing made for a large text size, if the phone's is)
        // as soon as the page has read it, before anything is painted.
        const scale = () => parseFloat(getComputedStyle(document.documentElement).fontSize) / 16;
        const watch = new MutationObserver(() => {
          if (!document.querySelector("[data-prerendered-end]")) return;
          watch.disconnect();
          const drawn = document.querySelector("template[data-prerendered-screen]");
          const large = document.querySelector("template[data-prerendered-large]");
          if (drawn && !stored) {
            const style = drawn.content.querySelector("style");
            if (style) document.head.append(style);
            drawn.replaceWith(large && scale() >= ${STACKED_FROM_SCALE} ? large.content : drawn.content);
          } else if (drawn) drawn.remove();
          if (large) large.remove();
        });
        watch.observe(document, { childList: true, subtree: true });
        for (const href of stored ? ${JSON.stringify(signedIn)} : ${JSON.stringify(signedOut)}) {
          const link = document.createElement("link");
          link.rel = "modulepreload";
          link.href = href;
          document.head.append(link);
        }
        // The drawn sign-in screen sends nothing itself: a sign-in asked
        // for is kept, and done by the app once it has taken the screen over.
        const drawn = (event) => event.target.closest && event.target.closest("[data-prerendered]");
        document.addEventListener(
          "submit",
          (event) => {
            if (!drawn(event)) return;
            event.preventDefault();
            event.target.dataset.pending = "";
            const button = event.target.querySelector('button[type="submit"]');
            if (button) button.setAttribute("aria-busy", "true");
          },
          true,
        );
        // As on the app's screen, the keyboard's Next goes on to the password.
        document.addEventListener(
          "keydown",
          (event) => {
            if (event.key !== "Enter" || !drawn(event) || event.target.name !== "username") return;
            event.preventDefault();
            const password = event.target.form && event.target.form.elements.namedItem("password");
            if (password) password.focus();
          },
          true,
        );
      })();
    </script>`;
}

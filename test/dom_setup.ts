import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { dialogCode } from "../src/core/navigation/navigator_view";
import { snackbarCode } from "../src/core/notices/notice_host";

afterEach(() => {
  cleanup();
});

// The app fetches these when the browser is idle after its first frame, long
// before a worker can open a dialog or see a notice; tests render them at once.
await Promise.all([dialogCode.fetch(), snackbarCode.fetch()]);

import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { dialogCode } from "../src/core/navigation/navigator_view";

afterEach(() => {
  cleanup();
});

// The app fetches this when the browser is idle after its first frame, long
// before a worker can open a dialog; tests render it at once.
await dialogCode.fetch();

import { boot, showUnstartable } from "./app/boot";

// The store opens (and a signed-in start asks for its figures) while the
// screens' code, which index.html's start script preloads, is still coming.
const booting = boot();
booting.catch(() => undefined);

import("./app/run_app").then(
  ({ runApp }) => runApp(booting),
  (error: unknown) => {
    console.error("💥 Torvane could not load its code", error);
    showUnstartable(document, () => window.location.reload());
  },
);

// Tests that run in Node (the server's, the store's on disk) have no page: they
// skip the DOM matchers, the clean-up of rendered screens and the preloads,
// which would cost each such file a good part of a second for nothing.
if (typeof document !== "undefined") await import("./dom_setup");

export {};

/** The module's address in a browser's "failed to fetch" message, when it names one. */
const FAILED_MODULE =
  /(?:https?:|file:)\/\/[^\s'"]+?\.(?:m?js|tsx?|jsx)(?:\?[^\s'"]*)?(?=$|[\s'"])/;

/** The address a failed dynamic import names, or null. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  return FAILED_MODULE.exec(message)?.[0] ?? null;
}

type ImportUrl = (url: string) => Promise<unknown>;

const importUrl: ImportUrl = (url) => import(/* @vite-ignore */ url);

/**
 * A dynamic import that can really be tried again. Some Chromium versions
 * (the WebViews of older phones among them) keep a failed module fetch for
 * the page's whole life, so asking for the same address again fails at
 * once without touching the network. After a failure that names the
 * module, the next try asks for it at a fresh address: a chunk that never
 * loaded has no instance to duplicate, and what it imports keeps its own
 * address, so shared code stays one copy. Without an address in the error,
 * the next try repeats `load`, which fetches again in browsers that forget.
 */
export function freshImport<M>(load: () => Promise<M>, importFresh: ImportUrl = importUrl) {
  let failedUrl: string | null = null;
  let attempt = 0;
  return async (): Promise<M> => {
    try {
      if (failedUrl === null) return await load();
      attempt += 1;
      const fresh = `${failedUrl}${failedUrl.includes("?") ? "&" : "?"}retry=${attempt}`;
      return (await importFresh(fresh)) as M;
    } catch (error) {
      // A later failure of the fresh address names it: keep the original, so addresses do not pile up.
      failedUrl ??= failedModuleUrl(error);
      throw error;
    }
  };
}

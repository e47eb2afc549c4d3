import type { AppVersion, InstalledVersion } from "../app_version";

// Written into the bundle by the build from package.json ("version" and
// "buildNumber"); see vite.config.ts.
declare const __TORVANE_VERSION_NAME__: string | undefined;
declare const __TORVANE_BUILD_NUMBER__: string | undefined;

/** The version the build recorded; a bundle built without it fails to tell instead of guessing. */
export function buildAppVersion(
  recorded: () => { [K in keyof InstalledVersion]?: InstalledVersion[K] | undefined } = () => ({
    versionName:
      typeof __TORVANE_VERSION_NAME__ === "string" ? __TORVANE_VERSION_NAME__ : undefined,
    buildNumber:
      typeof __TORVANE_BUILD_NUMBER__ === "string" ? __TORVANE_BUILD_NUMBER__ : undefined,
  }),
): AppVersion {
  return {
    async read() {
      const { versionName, buildNumber } = recorded();
      if (versionName === undefined || buildNumber === undefined) {
        throw new Error("This build did not record the app's version");
      }
      return { versionName, buildNumber };
    },
  };
}

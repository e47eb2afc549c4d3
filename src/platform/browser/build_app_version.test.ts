/*
 * Checks that a version is reported only when both its name and its build number were recorded;
 * the tests pass in their own source of the two values.
 */
import { describe, expect, it } from "vitest";
import { buildAppVersion } from "./build_app_version";

describe("buildAppVersion", () => {
  it("reports the version name and build number the build recorded", async () => {
    const version = buildAppVersion(() => ({ versionName: "1.4.2", buildNumber: "57" }));
    await expect(version.read()).resolves.toEqual({ versionName: "1.4.2", buildNumber: "57" });
  });

  it.each([[{ versionName: "1.4.2" }], [{ buildNumber: "57" }], [{}]])(
    "fails instead of guessing when the build recorded %o only",
    async (recorded) => {
      await expect(buildAppVersion(() => recorded).read()).rejects.toThrow(
        "This build did not record the app's version",
      );
    },
  );

  it("fails in a bundle built without the recorded version (as unit tests are)", async () => {
    // Without an argument the build's constants are read through typeof, which yields "undefined"
    // for a name that was never defined instead of throwing.
    await expect(buildAppVersion().read()).rejects.toThrow("did not record");
  });
});

// @vitest-environment node
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildReason, runBuild } from "../scripts/server_app_build";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A minimal project with two sources stamped with the current time, and neither a build nor
 * installed packages.
 */
function project(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "torvane-build-"));
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, "src", "pages"), { recursive: true });
  fs.writeFileSync(path.join(dir, "src", "pages", "page.tsx"), "export {}");
  fs.writeFileSync(path.join(dir, "index.html"), "<html></html>");
  return dir;
}

/**
 * Sets the modification time relative to now, negative meaning the past. A missing file is created
 * empty; an existing one keeps its content.
 */
function touch(file: string, secondsFromNow: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) fs.writeFileSync(file, "");
  const when = new Date(Date.now() + secondsFromNow * 1000);
  fs.utimesSync(file, when, when);
}

describe("npm start's build check", () => {
  it("builds when there is no build", () => {
    expect(buildReason(project(), "/nonexistent/dist")).toBe("no build found");
  });

  it("keeps a build that is newer than every source", () => {
    const dir = project();
    // Dated a minute ahead, so the build is clearly newer than sources written moments ago.
    touch(path.join(dir, "dist", "index.html"), 60);
    expect(buildReason(dir, path.join(dir, "dist"))).toBeNull();
  });

  it.each([["src/pages/page.tsx"], ["index.html"], ["package-lock.json"], ["vite.config.ts"]])(
    "rebuilds when %s changed after the build",
    (file) => {
      const dir = project();
      touch(path.join(dir, "dist", "index.html"), -60);
      // Puts the sources at -120 s, behind the build at -60 s, so that only the file touched next,
      // at 0 s, is newer. The lock file and the Vite config do not exist until that touch creates
      // them.
      for (const other of ["src/pages/page.tsx", "index.html"]) touch(path.join(dir, other), -120);
      touch(path.join(dir, file), 0);
      expect(buildReason(dir, path.join(dir, "dist"))).toBe("sources changed since the last build");
    },
  );
});

describe("npm start's build", () => {
  it("reports a failed build by its exit code", async () => {
    const dir = project(); // no vite installed there, so the build cannot run
    const errors: unknown[] = [];
    const original = console.error;
    // Keeps the expected failure out of the test output; `finally` puts the real function back.
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      expect(await runBuild(dir)).not.toBe(0);
    } finally {
      console.error = original;
    }
  });
});

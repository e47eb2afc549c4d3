import type { AppVersion, InstalledVersion } from "../app_version";

/** Reports the version the test sets, fails when told, or holds the answer until released. */
export class FakeAppVersion implements AppVersion {
  failure: Error | null = null;
  reads = 0;
  private held: Array<() => void> | null = null;

  constructor(
    public versionName = "1.0.0",
    public buildNumber = "12",
  ) {}

  async read(): Promise<InstalledVersion> {
    this.reads += 1;
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    if (this.failure) throw this.failure;
    return { versionName: this.versionName, buildNumber: this.buildNumber };
  }

  /** Answers arrive only after `release`. */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const resolve of waiting) resolve();
  }
}

import { Logger } from "../../core/log";
import type { Route } from "../../core/navigation";
import type { AppVersion } from "../../platform/app_version";
import type { UrlOpener } from "../../platform/url_opener";
import { showCheckFailed } from "./check_failed";
import type { UpdateScreen, VersionApi } from "./types";
import type { DownloadOutcome } from "./update_dialog";
import type { UpdateFlow } from "./update_flow";

export type { UpdateScreen, VersionApi } from "./types";

/**
 * Finds out whether a newer build is published and offers it (the work is
 * `UpdateFlow`'s). Start-up creates this service before the first screen, but
 * the earliest check runs seconds after the dashboard shows, so the code that
 * checks, offers and downloads is fetched with the first check instead of
 * riding in the first download. The offline shell keeps it like the rest of
 * the build. No call throws.
 */
export class UpdateService {
  private readonly log = new Logger("UpdateService");
  private flow: Promise<UpdateFlow> | null = null;

  constructor(
    private readonly api: VersionApi,
    private readonly appVersion: AppVersion,
    private readonly urlOpener: UrlOpener,
    private readonly screen: UpdateScreen,
  ) {}

  /** Silent: only a found update shows; "Up to Date" and "Check Failed" stay in the log. */
  async checkForUpdates(silent: boolean): Promise<void> {
    const flow = await this.loadFlow(silent);
    await flow?.checkForUpdates(silent);
  }

  /**
   * Hands the package's address to the phone and closes `dialog` once that
   * is done. Every failure ends in a red notice with the dialog still open;
   * the outcome tells the dialog whether another try can help.
   */
  async _downloadUpdate(downloadUrl: string, dialog?: Route): Promise<DownloadOutcome> {
    const flow = await this.loadFlow(false);
    return (await flow?._downloadUpdate(downloadUrl, dialog)) ?? "failed";
  }

  /** The flow, or null when its code cannot be fetched (no signal before the shell was kept). */
  private async loadFlow(silent: boolean): Promise<UpdateFlow | null> {
    this.flow ??= import("./update_flow").then(
      ({ UpdateFlow }) =>
        new UpdateFlow(this.api, this.appVersion, this.urlOpener, this.screen, this.log),
    );
    try {
      return await this.flow;
    } catch (error) {
      // Forgotten, so the next check really fetches again.
      this.flow = null;
      this.log.error(
        "❌ ERROR checking for updates: the update checker could not be loaded",
        error,
      );
      if (!silent)
        showCheckFailed(this.screen, "Could not check for updates. Please try again later.");
      return null;
    }
  }
}

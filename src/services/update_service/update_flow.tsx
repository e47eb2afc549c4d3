import CheckCircle from "@mui/icons-material/CheckCircle";
import Download from "@mui/icons-material/Download";
import { failureText } from "../../core/failure";
import { type JsonObject, type JsonValue, stringifyJson } from "../../core/json";
import type { Logger } from "../../core/log";
import type { Route } from "../../core/navigation";
import {
  asBoolean,
  asObject,
  asText,
  ConversionError,
  jsonText,
  parseIntegerText,
} from "../../models/json_kinds";
import type { AppVersion } from "../../platform/app_version";
import type { UrlOpener } from "../../platform/url_opener";
import { brand } from "../../theme";
import { showCheckFailed } from "./check_failed";
import { isSafeDownloadAddress, parseDownloadAddress } from "./download_address";
import type { UpdateScreen, VersionApi } from "./types";
import { updateBlue } from "./update_colors";
import { UpdateDialog } from "./update_dialog";

function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

function required(obj: JsonObject, key: string): JsonValue {
  const value = member(obj, key);
  if (value === undefined) throw new ConversionError(`${key}: expected a value, got nothing`);
  return value;
}

/** A build number sent as a number or as text: 57 and "57" give 57, 57.0 fails. */
function buildNumberOf(value: JsonValue | undefined, field: string): number {
  if (value === undefined || value === null) {
    throw new ConversionError(`${field}: expected an integer, got ${jsonText(value)}`);
  }
  return parseIntegerText(jsonText(value), field);
}

/**
 * The work of `UpdateService`: finds out whether a newer build is published
 * and offers it. Only build numbers are compared: a raised version name alone
 * offers nothing. Keeps no state; every check starts from scratch, and none
 * throws.
 */
export class UpdateFlow {
  constructor(
    private readonly api: VersionApi,
    private readonly appVersion: AppVersion,
    private readonly urlOpener: UrlOpener,
    private readonly screen: UpdateScreen,
    private readonly log: Logger,
  ) {}

  /** Silent: only a found update shows; "Up to Date" and "Check Failed" stay in the log. */
  async checkForUpdates(silent: boolean): Promise<void> {
    try {
      this.log.info(`Checking for app updates (silent: ${silent})`);
      const installed = await this.appVersion.read();
      const currentBuild = parseIntegerText(installed.buildNumber, "build number");
      this.log.info(`Current version: ${installed.versionName}+${currentBuild}`);

      const response = await this.api.checkVersion();
      this.log.info(`Version check response: ${stringifyJson(response)}`);

      const success = asBoolean(required(response, "success"), "success");
      if (!success) {
        this.log.error(`Failed to check version: ${jsonText(member(response, "message"))}`);
        if (!silent) {
          showCheckFailed(this.screen, "Could not check for updates. Please try again later.");
        }
        return;
      }

      const data = asObject(required(response, "data"), "data");
      const latestVersion = member(data, "latestVersion");
      const latestBuild = buildNumberOf(member(data, "latestVersionCode"), "latestVersionCode");
      const force = member(data, "forceUpdate");

      const newer = latestBuild > currentBuild;
      this.log.info(`Latest version: ${jsonText(latestVersion)}+${latestBuild}`);
      this.log.info(`Current build: ${currentBuild}, Latest build: ${latestBuild}`);
      this.log.info(`Comparison: ${latestBuild} > ${currentBuild} = ${newer}`);

      if (newer) {
        // Only an offer that is shown needs these; an up-to-date answer may leave them out.
        this._showUpdateDialog(
          installed.versionName,
          asText(required(data, "downloadUrl"), "downloadUrl"),
          force === undefined || force === null ? false : asBoolean(force, "forceUpdate"),
          asText(required(data, "latestVersion"), "latestVersion"),
          asText(required(data, "releaseNotes"), "releaseNotes"),
        );
        return;
      }
      if (!silent) {
        this.screen.notices.show({
          title: "Up to Date",
          message: `You have the latest version (v${installed.versionName})`,
          background: brand.green,
          color: brand.white,
          icon: <CheckCircle sx={{ color: "inherit" }} aria-hidden />,
        });
      }
    } catch (error) {
      this.log.error(`❌ ERROR checking for updates: ${failureText(error)}`, error);
      this.log.error(`Stack trace: ${error instanceof Error ? (error.stack ?? "") : ""}`);
      if (!silent) {
        showCheckFailed(this.screen, `Could not connect to update server: ${failureText(error)}`);
      }
    }
  }

  /** Shows the offer over whatever screen is current; a forced one closes only by a download start. */
  _showUpdateDialog(
    currentVersion: string,
    downloadUrl: string,
    forceUpdate: boolean,
    latestVersion: string,
    releaseNotes: string,
  ): void {
    void this.screen.navigation.showDialog(
      (route) => (
        <UpdateDialog
          route={route}
          offer={{ currentVersion, latestVersion, releaseNotes, forceUpdate }}
          onDownload={() => this._downloadUpdate(downloadUrl, route)}
        />
      ),
      { dismissible: !forceUpdate },
    );
  }

  /**
   * Hands the package's address to the phone and closes `dialog` once that
   * is done. Every failure ends in a red notice with the dialog still open,
   * so the worker can try again.
   */
  async _downloadUpdate(downloadUrl: string, dialog?: Route): Promise<void> {
    try {
      this.log.info(`Opening download URL: ${downloadUrl}`);
      const url = parseDownloadAddress(downloadUrl);
      // The address comes from the server and leads to code the worker
      // installs: anything that is not a plain download is never opened.
      const openable =
        url !== null && isSafeDownloadAddress(url) && (await this.urlOpener.canOpen(url));
      if (url === null || !openable) {
        if (url === null) this.log.error(`Download URL does not parse: ${downloadUrl}`);
        else if (!isSafeDownloadAddress(url))
          this.log.error(`Download URL refused: only https: is opened, ${url.protocol} is not`);
        this.log.error(`Could not launch URL: ${downloadUrl}`);
        this.screen.notices.show({
          title: "Download Failed",
          message: "Could not open download link",
          background: brand.red,
          color: brand.white,
        });
        return;
      }
      await this.urlOpener.open(url);
      dialog?.close();
      this.screen.notices.show({
        title: "Downloading Update",
        message: "The APK will download shortly. Install it when complete.",
        background: updateBlue,
        color: brand.white,
        icon: <Download sx={{ color: "inherit" }} aria-hidden />,
        durationMs: 5000,
      });
    } catch (error) {
      this.log.error(`Error downloading update: ${failureText(error)}`, error);
      this.screen.notices.show({
        title: "Download Failed",
        message: `Could not start download: ${failureText(error)}`,
        background: brand.red,
        color: brand.white,
      });
    }
  }
}

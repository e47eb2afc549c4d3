import CheckCircle from "@mui/icons-material/CheckCircle";
import Download from "@mui/icons-material/Download";
import { displayText, failureText, MessageFailure } from "../../core/failure";
import { type JsonObject, type JsonValue, member, stringifyJson } from "../../core/json";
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

/** What the worker is told once the download address was handed to the browser. */
export const OPENING_DOWNLOAD_TITLE = "Opening the download…";
export const OPENING_DOWNLOAD_MESSAGE =
  "If it starts, install the update once it has downloaded. If nothing comes, try again later.";

import { type DownloadOutcome, UpdateDialog } from "./update_dialog";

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

/** A published build newer than the installed one, as the dialog offers it. */
interface Offer {
  currentVersion: string;
  downloadUrl: string;
  forceUpdate: boolean;
  latestVersion: string;
  releaseNotes: string;
}

/** What one asking of the server found, before it is told to anyone. */
type Verdict =
  | { readonly kind: "update"; readonly offer: Offer }
  | { readonly kind: "latest"; readonly versionName: string }
  | { readonly kind: "refused" }
  | { readonly kind: "failed"; readonly error: unknown };

/**
 * How long the dashboard must stay on top, after the worker came back to it,
 * before a waiting offer shows: a dialog that closes to lead on to its next
 * step leaves it on top only for a moment.
 */
export const OFFER_SETTLE_MS = 300;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The work of `UpdateService`: finds out whether a newer build is published
 * and offers it. Only build numbers are compared: a raised version name alone
 * offers nothing. No check throws.
 *
 * Never two offers at once: a check asked for while another runs shares its
 * answer (each still reports as its own silence says), and an offer found
 * while one is open is not shown again. The offer of a silent check (the
 * dashboard's, seconds after it shows) must not cover what the worker went on
 * to do: unless it is forced, it waits until the first screen of the stack
 * (the dashboard) is on top with nothing over it. A forced one blocks at once.
 */
export class UpdateFlow {
  /** The asking under way, shared by every check made meanwhile. */
  private asking: Promise<Verdict> | null = null;
  /** The update dialog while it is on the stack. */
  private shownOffer: Route | null = null;
  /** Bumped by every offer shown or queued: a waiting offer that sees it change has been overtaken. */
  private offerTicket = 0;

  constructor(
    private readonly api: VersionApi,
    private readonly appVersion: AppVersion,
    private readonly urlOpener: UrlOpener,
    private readonly screen: UpdateScreen,
    private readonly log: Logger,
  ) {}

  /** Silent: only a found update shows; "Up to Date" and "Check Failed" stay in the log. */
  async checkForUpdates(silent: boolean): Promise<void> {
    this.log.info(`Checking for app updates (silent: ${silent})`);
    if (this.asking !== null) this.log.info("A check is under way: this one takes its answer");
    this.asking ??= this.ask().finally(() => {
      this.asking = null;
    });
    const verdict = await this.asking;
    switch (verdict.kind) {
      case "update":
        this.offer(verdict.offer, silent);
        return;
      case "latest":
        if (!silent) {
          this.screen.notices.show({
            title: "Up to Date",
            message: `You have the latest version (v${verdict.versionName})`,
            background: brand.green,
            color: brand.white,
            icon: <CheckCircle sx={{ color: "inherit" }} aria-hidden />,
          });
        }
        return;
      case "refused":
        if (!silent) {
          showCheckFailed(this.screen, "Could not check for updates. Please try again later.");
        }
        return;
      case "failed":
        // The failure's words without the "Exception: " of each layer it
        // passed through, as every other screen shows a failure.
        if (!silent) {
          showCheckFailed(
            this.screen,
            `Could not connect to update server: ${displayText(verdict.error)}`,
          );
        }
        return;
    }
  }

  /** Asks the server and compares; logs every step and failure, tells no one. Never fails. */
  private async ask(): Promise<Verdict> {
    try {
      const installed = await this.appVersion.read();
      const currentBuild = parseIntegerText(installed.buildNumber, "build number");
      this.log.info(`Current version: ${installed.versionName}+${currentBuild}`);

      const response = await this.api.checkVersion();
      this.log.info(`Version check response: ${stringifyJson(response)}`);

      const success = asBoolean(required(response, "success"), "success");
      if (!success) {
        this.log.error(`Failed to check version: ${jsonText(member(response, "message"))}`);
        return { kind: "refused" };
      }

      const data = asObject(required(response, "data"), "data");
      const latestVersion = member(data, "latestVersion");
      const latestBuild = buildNumberOf(member(data, "latestVersionCode"), "latestVersionCode");
      const force = member(data, "forceUpdate");

      const newer = latestBuild > currentBuild;
      this.log.info(`Latest version: ${jsonText(latestVersion)}+${latestBuild}`);
      this.log.info(`Current build: ${currentBuild}, Latest build: ${latestBuild}`);
      this.log.info(`Comparison: ${latestBuild} > ${currentBuild} = ${newer}`);

      if (!newer) return { kind: "latest", versionName: installed.versionName };
      // Only an offer that is shown needs these; an up-to-date answer may leave them out.
      return {
        kind: "update",
        offer: {
          currentVersion: installed.versionName,
          downloadUrl: asText(required(data, "downloadUrl"), "downloadUrl"),
          forceUpdate:
            force === undefined || force === null ? false : asBoolean(force, "forceUpdate"),
          latestVersion: asText(required(data, "latestVersion"), "latestVersion"),
          releaseNotes: asText(required(data, "releaseNotes"), "releaseNotes"),
        },
      };
    } catch (error) {
      this.log.error(`❌ ERROR checking for updates: ${failureText(error)}`, error);
      this.log.error(`Stack trace: ${error instanceof Error ? (error.stack ?? "") : ""}`);
      return { kind: "failed", error };
    }
  }

  /** Shows a found offer now, or, for a silent check's optional one, once the dashboard is on top. */
  private offer(offer: Offer, silent: boolean): void {
    if (this.shownOffer?.isShown) {
      this.log.info("The update offer is already shown");
      return;
    }
    const home = this.screen.navigation.entries.value[0]?.route;
    if (!silent || offer.forceUpdate || home === undefined) {
      this.show(offer);
      return;
    }
    void this.offerOnceOnTop(offer, home);
  }

  private async offerOnceOnTop(offer: Offer, home: Route): Promise<void> {
    const navigation = this.screen.navigation;
    const ticket = ++this.offerTicket;
    const onTop = () => navigation.entries.value.at(-1)?.key === home.key;
    if (!onTop()) this.log.info("The update offer waits until the dashboard is on top");
    while (!onTop()) {
      if (!(await navigation.whenOnTop(home))) {
        this.log.info("The update offer is dropped: the dashboard has gone");
        return;
      }
      await wait(OFFER_SETTLE_MS);
      // A check the worker asked for showed its offer meanwhile.
      if (ticket !== this.offerTicket) return;
    }
    if (this.shownOffer?.isShown) return;
    this.show(offer);
  }

  private show(offer: Offer): void {
    this._showUpdateDialog(
      offer.currentVersion,
      offer.downloadUrl,
      offer.forceUpdate,
      offer.latestVersion,
      offer.releaseNotes,
    );
  }

  /** Shows the offer over whatever screen is current; a forced one closes only by a download start. */
  _showUpdateDialog(
    currentVersion: string,
    downloadUrl: string,
    forceUpdate: boolean,
    latestVersion: string,
    releaseNotes: string,
  ): void {
    if (this.shownOffer?.isShown) return;
    this.offerTicket += 1;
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
    // showDialog puts the dialog on top before it returns.
    this.shownOffer = this.screen.navigation.entries.value.at(-1)?.route ?? null;
  }

  /**
   * Hands the package's address to the phone and closes `dialog` once that
   * is done. Every failure ends in a red notice with the dialog still open;
   * the outcome tells the dialog whether another try can help.
   */
  async _downloadUpdate(downloadUrl: string, dialog?: Route): Promise<DownloadOutcome> {
    let unparsable = false;
    try {
      this.log.info(`Opening download URL: ${downloadUrl}`);
      const url = parseDownloadAddress(downloadUrl);
      if (url === null) {
        unparsable = true;
        throw new MessageFailure("the download address is not valid");
      }
      // The address comes from the server and leads to code the worker
      // installs: anything that is not a plain download is never opened.
      const safe = isSafeDownloadAddress(url);
      if (!safe || !(await this.urlOpener.canOpen(url))) {
        if (!safe)
          this.log.error(`Download URL refused: only https: is opened, ${url.protocol} is not`);
        this.log.error(`Could not launch URL: ${downloadUrl}`);
        this.screen.notices.show({
          title: "Download Failed",
          message: "Could not open download link",
          background: brand.red,
          color: brand.white,
        });
        return "refused";
      }
      await this.urlOpener.open(url);
      dialog?.close();
      // The address was handed over, no more: whether the download starts
      // (or the link answers at all) is the browser's to know, not the app's.
      this.screen.notices.show({
        title: OPENING_DOWNLOAD_TITLE,
        message: OPENING_DOWNLOAD_MESSAGE,
        background: updateBlue,
        color: brand.white,
        icon: <Download sx={{ color: "inherit" }} aria-hidden />,
        durationMs: 5000,
      });
      return "opened";
    } catch (error) {
      this.log.error(`Error downloading update: ${failureText(error)}`, error);
      this.screen.notices.show({
        title: "Download Failed",
        message: `Could not start download: ${displayText(error)}`,
        background: brand.red,
        color: brand.white,
      });
      return unparsable ? "refused" : "failed";
    }
  }
}

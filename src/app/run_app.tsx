import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { navigation } from "../core/navigation";
import { notices } from "../core/notices";
import { fetchWhenIdle } from "../core/on_demand";
import { services } from "../core/registry";
import { registerAfterFirstFrame } from "../platform/service_worker";
import { followSessionHint, webSessionHint } from "../platform/session_hint";
import { AuthService } from "../services/auth_service";
import { installLocationDevices } from "../services/location_devices";
import { loadFirstScreen } from "./auth_wrapper";
import type { Boot } from "./boot";
import { firstScreen } from "./first_screen";
import { firstScreenUp } from "./first_screen_up";
import { MyApp } from "./my_app";
import { prerenderedFields } from "./prerendered_sign_in";
import { followSessionEnd } from "./session_end";
import { registerServices } from "./start";
import { StartFailedScreen } from "./start_screens";

async function main(root: Root, booting: Promise<Boot>): Promise<void> {
  const { devices, storage, api, opened, figures } = await booting;
  let rendered = () => {};
  const drawn = new Promise<void>((resolve) => {
    rendered = resolve;
  });
  installLocationDevices({
    device: devices.location,
    clock: devices.clock,
    lifecycle: devices.appLifecycle,
  });

  const outcome =
    opened.kind !== "ready"
      ? opened
      : registerServices({
          storage,
          api,
          secureContext: devices.secureContext,
          instanceLock: devices.instanceLock,
          storagePersistence: devices.storagePersistence,
          connectivity: devices.connectivity,
          clock: devices.clock,
          notices,
          navigation,
          appVersion: devices.appVersion,
          urlOpener: devices.urlOpener,
          appLifecycle: devices.appLifecycle,
          firstScreenUp: firstScreenUp(drawn, figures),
        });

  if (outcome.kind === "ready") {
    followSessionEnd(services.find(AuthService), navigation);
    followSessionHint(
      services.find(AuthService),
      webSessionHint(() => window.localStorage),
    );
    // The splash in index.html stays up while a signed-in start fetches the dashboard.
    await loadFirstScreen(figures);
  }
  try {
    const body = firstScreen(outcome, { devices, navigation, notices });
    // The real screen replaces the one drawn into the page in this very task,
    // and takes what was typed there before any other event can come.
    const fields = prerenderedFields(document);
    flushSync(() =>
      root.render(
        <StrictMode>
          <MyApp>{body}</MyApp>
        </StrictMode>,
      ),
    );
    fields.carryOver();
  } finally {
    // Also when the screen failed: the queue still sends by itself behind
    // the screen that says so.
    rendered();
  }
  // Whatever the first screen, the shell is kept for the next start without signal.
  void registerAfterFirstFrame(devices.serviceWorker);
  // The location code too, while there is signal: the worker may lose it
  // before the offline shell has stored everything.
  const preloadLocation = devices.preloadLocation;
  if (preloadLocation) fetchWhenIdle(() => preloadLocation());
}

/**
 * The start's second half, once React and the screens' code have come:
 * registers the services on the store the first script opened and shows
 * the first screen. A failure outside the start-up sequence (the host's
 * devices cannot be built) still ends on a screen with a way out, never on
 * a blank page.
 */
export function runApp(booting: Promise<Boot>): void {
  const root = createRoot(document.getElementById("root")!);
  main(root, booting).catch((error: unknown) => {
    console.error("💥 Torvane could not start", error);
    root.render(
      <StrictMode>
        <MyApp>
          <StartFailedScreen
            reason={error instanceof Error ? `${error.name}: ${error.message}` : String(error)}
            message="The app could not start on this phone."
            onRetry={() => window.location.reload()}
          />
        </MyApp>
      </StrictMode>,
    );
  });
}

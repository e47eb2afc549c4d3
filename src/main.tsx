import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { loadFirstScreen } from "./app/auth_wrapper";
import { firstScreen } from "./app/first_screen";
import { hostDevices } from "./app/host_devices";
import { MyApp } from "./app/my_app";
import { prerenderedFields } from "./app/prerendered_sign_in";
import { followSessionEnd } from "./app/session_end";
import { startServices } from "./app/start";
import { StartFailedScreen } from "./app/start_screens";
import { navigation } from "./core/navigation";
import { notices } from "./core/notices";
import { fetchWhenIdle } from "./core/on_demand";
import { services } from "./core/registry";
import { registerAfterFirstFrame } from "./platform/service_worker";
import { followSessionHint, webSessionHint } from "./platform/session_hint";
import { ApiService } from "./services/api_service";
import { AuthService } from "./services/auth_service";
import { installLocationDevices } from "./services/location_devices";
import { StorageService } from "./services/storage_service";
import { settings } from "./settings";

const root = createRoot(document.getElementById("root")!);

async function main(): Promise<void> {
  const devices = await hostDevices();
  const storage = new StorageService({
    file: devices.containerFile,
    vault: devices.vault,
    clock: devices.clock,
  });
  const api = new ApiService(storage, devices.http, settings);
  installLocationDevices({
    device: devices.location,
    clock: devices.clock,
    lifecycle: devices.appLifecycle,
  });

  const outcome = await startServices({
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
  });

  if (outcome.kind === "ready") {
    followSessionEnd(services.find(AuthService), navigation);
    followSessionHint(
      services.find(AuthService),
      webSessionHint(() => window.localStorage),
    );
    // The splash in index.html stays up while a signed-in start fetches the dashboard.
    await loadFirstScreen();
  }
  const body = firstScreen(outcome, { devices, navigation, notices });
  // The real screen replaces the one drawn into the page in this very task,
  // and takes what was typed there before any other event can come.
  const drawn = prerenderedFields(document);
  flushSync(() =>
    root.render(
      <StrictMode>
        <MyApp>{body}</MyApp>
      </StrictMode>,
    ),
  );
  drawn.carryOver();
  // Whatever the first screen, the shell is kept for the next start without signal.
  void registerAfterFirstFrame(devices.serviceWorker);
  // The location code too, while there is signal: the worker may lose it
  // before the offline shell has stored everything.
  const preloadLocation = devices.preloadLocation;
  if (preloadLocation) fetchWhenIdle(() => preloadLocation());
}

// A failure outside the start-up sequence (the host's devices cannot be built)
// still ends on a screen with a way out, never on a blank page.
main().catch((error: unknown) => {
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

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AuthWrapper } from "./app/auth_wrapper";
import { FirstFrameBoundary } from "./app/first_frame_boundary";
import { hostDevices } from "./app/host_devices";
import { MyApp } from "./app/my_app";
import { startServices } from "./app/start";
import { AlreadyOpenScreen, InsecureScreen, StartFailedScreen } from "./app/start_screens";
import { NavigatorView, navigation } from "./core/navigation";
import { NoticeHost, notices } from "./core/notices";
import { ScreenDevicesProvider } from "./pages/screen_devices";
import { ApiService } from "./services/api_service";
import { LocationService } from "./services/location_service";
import { StorageService } from "./services/storage_service";
import { settings } from "./settings";

const FIRST_FRAME_FAILED = "The app could not show its first screen.";

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root")!);
  const devices = hostDevices();
  const retry = () => devices.appLifecycle.reload();
  StorageService.replaceInstance(
    new StorageService({ file: devices.containerFile, vault: devices.vault, clock: devices.clock }),
  );
  ApiService.replaceInstance(new ApiService(StorageService.instance, devices.http, settings));
  LocationService.replaceInstance(new LocationService(devices.location, devices.clock));

  const outcome = await startServices({
    storage: StorageService.instance,
    api: ApiService.instance,
    secureContext: devices.secureContext,
    instanceLock: devices.instanceLock,
    storagePersistence: devices.storagePersistence,
    connectivity: devices.connectivity,
    clock: devices.clock,
    notices,
    navigation,
    appVersion: devices.appVersion,
    urlOpener: devices.urlOpener,
  });

  let body: React.ReactNode;
  if (outcome.kind === "already-open") {
    body = <AlreadyOpenScreen />;
  } else if (outcome.kind === "insecure") {
    body = <InsecureScreen />;
  } else if (outcome.kind === "failed") {
    body = <StartFailedScreen reason={outcome.reason} onRetry={retry} />;
  } else {
    navigation.replaceAll((route) => <AuthWrapper route={route} />);
    body = (
      <FirstFrameBoundary
        fallback={(reason) => (
          <StartFailedScreen reason={reason} onRetry={retry} message={FIRST_FRAME_FAILED} />
        )}
      >
        <ScreenDevicesProvider devices={devices}>
          <NavigatorView navigation={navigation} backButton={devices.backButton} />
          <NoticeHost notices={notices} />
        </ScreenDevicesProvider>
      </FirstFrameBoundary>
    );
  }
  root.render(
    <StrictMode>
      <MyApp>{body}</MyApp>
    </StrictMode>,
  );
}

void main();

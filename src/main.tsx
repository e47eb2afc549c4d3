import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AuthWrapper } from "./app/auth_wrapper";
import { MyApp } from "./app/my_app";
import { startServices } from "./app/start";
import { AlreadyOpenScreen, StartFailedScreen } from "./app/start_screens";
import { NavigatorView, navigation } from "./core/navigation";
import { NoticeHost, notices } from "./core/notices";
import { browserAppLifecycle } from "./platform/browser/app_lifecycle";
import { browserBackButton } from "./platform/browser/back_button";
import { acquireInstanceLock } from "./platform/instance_lock";
import { requestPersistentStorage } from "./platform/storage_persistence";
import { ApiService } from "./services/api_service";
import { StorageService } from "./services/storage_service";

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root")!);
  const outcome = await startServices({
    storage: StorageService.instance,
    api: ApiService.instance,
    acquireLock: () => acquireInstanceLock(),
    requestPersistence: requestPersistentStorage,
  });

  let body: React.ReactNode;
  if (outcome.kind === "already-open") {
    body = <AlreadyOpenScreen />;
  } else if (outcome.kind === "failed") {
    body = (
      <StartFailedScreen reason={outcome.reason} onRetry={() => browserAppLifecycle.reload()} />
    );
  } else {
    navigation.replaceAll((route) => <AuthWrapper route={route} />);
    body = (
      <>
        <NavigatorView navigation={navigation} backButton={browserBackButton} />
        <NoticeHost notices={notices} />
      </>
    );
  }
  root.render(
    <StrictMode>
      <MyApp>{body}</MyApp>
    </StrictMode>,
  );
}

void main();

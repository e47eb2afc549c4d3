import type { ReactNode } from "react";
import { type Navigation, NavigatorView } from "../core/navigation";
import { NoticeEcho, NoticeHost, type Notices } from "../core/notices";
import { ScreenDevicesProvider } from "../pages/screen_devices";
import type { Devices, ScreenDevices } from "../platform/devices";
import { AuthWrapper } from "./auth_wrapper";
import { FirstFrameBoundary } from "./first_frame_boundary";
import type { StartOutcome } from "./start";
import { AlreadyOpenScreen, InsecureScreen, StartFailedScreen } from "./start_screens";

const FIRST_FRAME_FAILED = "The app could not show its first screen.";

export interface FirstScreenDeps {
  devices: Pick<Devices, "backButton" | "appLifecycle"> & ScreenDevices;
  navigation: Navigation;
  notices: Notices;
}

/** What the worker sees once start-up has ended, whichever way it ended. */
export function firstScreen(outcome: StartOutcome, deps: FirstScreenDeps): ReactNode {
  const retry = () => deps.devices.appLifecycle.reload();
  switch (outcome.kind) {
    case "already-open":
      return <AlreadyOpenScreen />;
    case "insecure":
      return <InsecureScreen />;
    case "failed":
      return (
        <StartFailedScreen
          reason={outcome.reason}
          onRetry={retry}
          {...(outcome.message === undefined ? {} : { message: outcome.message })}
        />
      );
    case "ready":
      void deps.navigation.replaceAll((route) => <AuthWrapper route={route} />);
      return <ShownScreens {...deps} retry={retry} />;
  }
}

/**
 * The stack of screens with its notices, as every start that reached the
 * services shows it. The build draws the sign-in screen into index.html
 * through this same frame, so the page's first paint lies where the real
 * screen will.
 */
export function ShownScreens({
  devices,
  navigation,
  notices,
  retry,
}: FirstScreenDeps & { retry: () => void }) {
  return (
    <FirstFrameBoundary
      fallback={(reason) => (
        <StartFailedScreen reason={reason} onRetry={retry} message={FIRST_FRAME_FAILED} />
      )}
    >
      <ScreenDevicesProvider devices={devices}>
        <NavigatorView
          navigation={navigation}
          backButton={devices.backButton}
          inTopDialog={<NoticeEcho notices={notices} />}
        />
        <NoticeHost notices={notices} stack={navigation.entries} />
      </ScreenDevicesProvider>
    </FirstFrameBoundary>
  );
}

import { act, type RenderResult, render } from "@testing-library/react";
import { StrictMode } from "react";
import { NavigatorView, navigation } from "../core/navigation";
import { NoticeHost, type Notices } from "../core/notices";
import { ScreenDevicesProvider } from "../pages/screen_devices";
import { systemClock } from "../platform/clock";
import type { ScreenDevices } from "../platform/devices";
import { FakeAppLifecycle } from "../platform/fakes/fake_app_lifecycle";
import { FakeAppVersion } from "../platform/fakes/fake_app_version";
import { FakeBarcodeScanner } from "../platform/fakes/fake_barcode_scanner";
import { AuthWrapper } from "./auth_wrapper";
import { MyApp } from "./my_app";

/**
 * The devices the screens use, on fakes: a keyboard with nothing to
 * dismiss, an installed version, a lifecycle and a scanner the test can
 * drive, and the real clock. A test passes the ones it looks at.
 */
export function fakeScreenDevices(overrides: Partial<ScreenDevices> = {}): ScreenDevices {
  return {
    keyboard: { dismiss: () => {} },
    appVersion: new FakeAppVersion(),
    appLifecycle: new FakeAppLifecycle(),
    barcodeScanner: new FakeBarcodeScanner(),
    clock: systemClock,
    ...overrides,
  };
}

/** Starts the app's stack over on the session's first screen, as the start and a sign-out do. */
export function showFirstScreen(): void {
  act(() => {
    void navigation.replaceAll((route) => <AuthWrapper route={route} />);
  });
}

export interface AppRootOptions {
  /** Screen devices in place of the defaults. */
  devices?: Partial<ScreenDevices>;
  /** Draws these notices over the stack, as the app's root does. */
  notices?: Notices;
  /** Renders under StrictMode, which runs each effect twice. */
  strict?: boolean;
}

/**
 * The app's root over the app's own navigation on fake screen devices,
 * opened on the session's first screen. The services it shows must be
 * registered first.
 */
export function renderAppRoot(options: AppRootOptions = {}): RenderResult {
  showFirstScreen();
  const root = (
    <MyApp>
      <ScreenDevicesProvider devices={fakeScreenDevices(options.devices)}>
        <NavigatorView navigation={navigation} />
        {options.notices !== undefined && (
          <NoticeHost notices={options.notices} stack={navigation.entries} />
        )}
      </ScreenDevicesProvider>
    </MyApp>
  );
  return render(options.strict ? <StrictMode>{root}</StrictMode> : root);
}

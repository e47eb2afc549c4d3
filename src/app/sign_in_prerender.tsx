import { StrictMode } from "react";
import { renderToString } from "react-dom/server";
import { Navigation, ScreenFrame } from "../core/navigation";
import { Notices } from "../core/notices";
import { Observable } from "../core/observable";
import { SignInPage } from "../pages/sign_in_page";
import type { SignInDeps } from "../pages/sign_in_page/sign_in_page_state";
import { TextScaleContext } from "../pages/widgets/icon_text_field";
import type { BarcodeScanner } from "../platform/barcode_scanner";
import { systemClock } from "../platform/clock";
import { ShownScreens } from "./first_screen";
import { MyApp } from "./my_app";
import { appScreens } from "./screens";

const nothing = () => {};

/**
 * The sign-in screen as a start without a session first shows it, drawn to
 * markup at build time for index.html: the same root, stack and screen the
 * app renders, on devices and services that do nothing, since the markup
 * only has to look like the screen until the real one takes its place.
 * Emotion, rendering without a document, writes each style beside the
 * element it is for; the build moves them into the page's head. The fields
 * lay out for `textScale` (the phone's text size over the usual one).
 */
export function signInMarkup(textScale = 1): string {
  const navigation = new Navigation();
  const notices = new Notices();
  const deps: SignInDeps = {
    auth: { login: async () => false, currentUser: new Observable(null) },
    queue: { offlineQueue: new Observable([]), queueCount: 0 },
    navigation,
    notices,
    keyboard: { dismiss: nothing },
  };
  void navigation.replaceAll((route) => (
    <ScreenFrame title={appScreens.title("signIn")} ready>
      <SignInPage route={route} deps={deps} />
    </ScreenFrame>
  ));
  const barcodeScanner: BarcodeScanner = {
    start: () => Promise.reject(new Error("No camera while the page is built")),
    vibrate: nothing,
    canOpenAppSettings: false,
    openAppSettings: async () => false,
    preload: async () => {},
  };
  const devices = {
    barcodeScanner,
    keyboard: deps.keyboard,
    appVersion: { read: () => new Promise<never>(nothing) },
    appLifecycle: { reload: nothing, onStateChange: () => nothing },
    backButton: { listen: () => nothing },
    clock: systemClock,
  };
  return renderToString(
    <StrictMode>
      <TextScaleContext.Provider value={textScale}>
        <MyApp>
          <ShownScreens
            devices={devices}
            navigation={navigation}
            notices={notices}
            retry={nothing}
          />
        </MyApp>
      </TextScaleContext.Provider>
    </StrictMode>,
  );
}

import { createContext, type ReactNode, useContext } from "react";
import type { ScreenDevices } from "../platform/devices";

const ScreenDevicesContext = createContext<ScreenDevices | null>(null);

/** Hands the host's devices to every screen below; start-up puts it at the root. */
export function ScreenDevicesProvider({
  devices,
  children,
}: {
  devices: ScreenDevices;
  children: ReactNode;
}) {
  return <ScreenDevicesContext.Provider value={devices}>{children}</ScreenDevicesContext.Provider>;
}

/**
 * The devices the screens use, read when a screen builds its state. A screen
 * built without the provider (only a test that forgot it) fails loudly
 * instead of reaching for a browser implementation behind the test's back.
 */
export function useScreenDevices(): () => ScreenDevices {
  const devices = useContext(ScreenDevicesContext);
  return () => {
    if (devices === null)
      throw new Error("No devices: render screens inside ScreenDevicesProvider");
    return devices;
  };
}

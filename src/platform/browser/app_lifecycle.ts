import type { AppLifecycle } from "../app_lifecycle";

export const browserAppLifecycle: AppLifecycle = {
  reload() {
    window.location.reload();
  },
};

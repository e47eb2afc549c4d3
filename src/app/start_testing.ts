import { stringifyJson } from "../core/json";
import { navigation } from "../core/navigation";
import { Notices } from "../core/notices";
import { FakeAppVersion } from "../platform/fakes/fake_app_version";
import { FakeClock } from "../platform/fakes/fake_clock";
import { FakeConnectivity } from "../platform/fakes/fake_connectivity";
import { FakeHttp } from "../platform/fakes/fake_http";
import {
  FakeInstanceLock,
  FakeSecureContext,
  FakeStoragePersistence,
} from "../platform/fakes/fake_start_devices";
import { FakeUrlOpener } from "../platform/fakes/fake_url_opener";
import { MemoryContainerFile } from "../platform/fakes/memory_container_file";
import { MemoryVault } from "../platform/fakes/memory_vault";
import { ApiService } from "../services/api_service";
import { StorageService } from "../services/storage_service";
import { DEFAULT_SETTINGS } from "../settings";
import type { StartDeps } from "./start";

/** The start tests' "now", which their stored history and queued items are dated against. */
export const START_NOW = "2026-01-15T09:30:00";

/** A page the store may be opened from: secure, its lock free, persistence granted. */
export function fakeOpeningDevices() {
  return {
    secureContext: new FakeSecureContext(),
    instanceLock: new FakeInstanceLock(),
    storagePersistence: new FakeStoragePersistence(),
  };
}

/**
 * What the services registered on an open store take besides the store, its
 * client and the clock: a phone offline, fresh notices, the app's own
 * navigation, installed version 1.0.0 (build 1), a link opener that opens.
 */
export function fakeServiceDeps(): Pick<
  StartDeps,
  "connectivity" | "notices" | "navigation" | "appVersion" | "urlOpener"
> {
  return {
    connectivity: new FakeConnectivity(),
    notices: new Notices(),
    navigation,
    appVersion: new FakeAppVersion("1.0.0", "1"),
    urlOpener: new FakeUrlOpener(),
  };
}

/**
 * The start's dependencies on fakes, over a store whose file holds `stored`
 * as its snapshot (null: a fresh install), with a server that answers only
 * what the test scripts on `http`. `overrides` replace any dependency.
 */
export function fakeStartDeps(
  stored: Record<string, unknown> | null = null,
  overrides: Partial<StartDeps> = {},
) {
  const file = new MemoryContainerFile(
    stored === null ? {} : { main: stringifyJson(stored as never) },
  );
  const clock = new FakeClock(START_NOW);
  const storage = new StorageService({ file, vault: new MemoryVault(), clock });
  const http = new FakeHttp();
  const api = new ApiService(storage, http.fetch, DEFAULT_SETTINGS);
  const opening = fakeOpeningDevices();
  const deps: StartDeps = {
    storage,
    api,
    ...opening,
    ...fakeServiceDeps(),
    clock,
    ...overrides,
  };
  return { deps, file, storage, http, api, lock: opening.instanceLock, clock };
}

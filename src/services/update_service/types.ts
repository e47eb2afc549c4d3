import type { JsonObject } from "../../core/json";
import type { Navigation } from "../../core/navigation";
import type { Notices } from "../../core/notices";

/** What the checker needs of the API client (`ApiService`). */
export interface VersionApi {
  checkVersion(): Promise<JsonObject>;
}

/** Where the checker shows what it found. */
export interface UpdateScreen {
  navigation: Pick<Navigation, "showDialog" | "entries" | "whenOnTop">;
  notices: Pick<Notices, "show">;
}

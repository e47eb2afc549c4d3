import { brand } from "../../theme";
import type { UpdateScreen } from "./types";

/** The orange "Check Failed" notice of a check the worker asked for. */
export function showCheckFailed(screen: UpdateScreen, message: string): void {
  screen.notices.show({
    title: "Check Failed",
    message,
    background: brand.orange,
    color: brand.onOrange,
    role: "alert",
  });
}

/*
 * Turns the value thrown by a failed location capture into a title and a piece of advice, testing
 * it against the known failures in turn and ending with the error's own text.
 */
import { displayText, MessageFailure } from "../../../../core/failure";
import {
  LocationDisabledFailure,
  NO_FALLBACK_MESSAGE,
  PermissionDeniedFailure,
  PositionUnavailableFailure,
} from "../../../../services/location_service";

/** What the location box says after a capture failed; "Try Again" runs the capture anew. */
export interface LocationProblem {
  /**
   * "off" and "permission" each stand for one failure class; "notFound" takes everything else,
   * errors nobody foresaw included.
   */
  kind: "notFound" | "permission" | "off";
  title: string;
  detail: string;
}

/** The box's words for a failed capture, by what failed. */
export function locationProblem(error: unknown): LocationProblem {
  if (error instanceof LocationDisabledFailure) {
    return {
      kind: "off",
      title: "Location is switched off",
      detail: "Switch on location in the phone's settings, then tap Try Again.",
    };
  }
  if (error instanceof PermissionDeniedFailure) {
    return {
      kind: "permission",
      title: "Location permission denied",
      detail: "Allow location for this app, then tap Try Again.",
    };
  }
  if (error instanceof PositionUnavailableFailure) {
    return {
      kind: "notFound",
      title: "Location not found",
      detail: "Move to open sky and tap Try Again.",
    };
  }
  // This failure has no class of its own and is known by its text, so the match holds only while
  // the thrower uses the same constant.
  if (error instanceof MessageFailure && error.message === NO_FALLBACK_MESSAGE) {
    return {
      kind: "notFound",
      title: "Location not found",
      detail: "No position within 15 seconds. Step into the open, then tap Try Again.",
    };
  }
  return { kind: "notFound", title: "Location not found", detail: displayText(error) };
}

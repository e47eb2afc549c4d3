import { failureText } from "../../core/failure";
import {
  LocationDisabledFailure,
  PermissionDeniedFailure,
  type PositionFix,
} from "../../platform/location";
import { log } from "./location_log";

const GOOD_FROM_MS = 2000;
const SLOW_FROM_MS = 5000;
const POOR_ACCURACY_ABOVE_M = 50.0;

/** What a finished capture leaves in the log: the fix, how long it took, and whether either was poor. */
export function logCaptured(fix: PositionFix, durationMs: number): void {
  log.info("✅ Location captured");
  log.info(`⏱️ Capture duration: ${durationMs}ms`);
  log.info(`📍 Coordinates: (${fix.latitude}, ${fix.longitude})`);
  log.info(`🎯 Accuracy: ${fix.accuracy}m`);

  const seconds = Math.floor(durationMs / 1000);
  if (durationMs < GOOD_FROM_MS) {
    log.info(`⚡ FAST: Location captured in ${durationMs}ms`);
  } else if (durationMs < SLOW_FROM_MS) {
    log.warning(`⚠️ GOOD: Location captured in ${seconds} seconds`);
  } else {
    log.warning(`🐌 SLOW: Location took ${seconds} seconds`);
  }
  if (fix.accuracy > POOR_ACCURACY_ABOVE_M) {
    log.warning(`⚠️ Poor GPS accuracy: ${fix.accuracy}m (weak signal)`);
  }
}

/** What a failed capture leaves in the log; an unexpected failure keeps its stack. */
export function logCaptureFailed(error: unknown, elapsedMs: number): void {
  if (error instanceof LocationDisabledFailure) {
    log.error(`❌ Location service disabled after ${elapsedMs}ms`);
  } else if (error instanceof PermissionDeniedFailure) {
    log.error(`❌ Permission denied after ${elapsedMs}ms`);
  } else {
    log.error(`💥 Failed to get location after ${elapsedMs}ms`);
    log.error(`Error: ${failureText(error)}`);
    const stack = error instanceof Error ? error.stack : undefined;
    log.error(`Stack trace: ${stack ?? "(none)"}`);
  }
}

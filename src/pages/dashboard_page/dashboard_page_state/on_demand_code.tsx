import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import { freshImport } from "../../../core/fresh_import";
import type { JsonObject } from "../../../core/json";
import { Logger } from "../../../core/log";
import { type Navigation, navigation, type Route } from "../../../core/navigation";
import { notices } from "../../../core/notices";
import { OnDemand } from "../../../core/on_demand";
import type { DashboardQueue } from "../dashboard_queue";
import { locationCheckOnDemand } from "../location_check_code";

const log = new Logger("DashboardPage");

export interface QueueDialogProps {
  route: Route;
  queue: DashboardQueue;
  focus?: JsonObject | null;
}

/**
 * The queue dialog's code, kept out of the dashboard's first download: it
 * opens only on a tap, and the dashboard fetches it as soon as the figures
 * show and the browser is idle, well before a worker's first tap. A failed
 * fetch is asked for again at a fresh address.
 */
const queueDialogModule = freshImport(() => import("../queue_dialog"));
export const queueDialogCode = new OnDemand<QueueDialogProps>("the queue dialog", () =>
  queueDialogModule().then((module) => module.QueueDialog),
);

export const QUEUE_DIALOG_LOAD_FAILED =
  "The offline queue could not be loaded. Check the connection and try again.";

/**
 * The queue dialog once its code is here. A tap that comes before it waits
 * on the same fetch, the dialog marked busy; when it cannot come, the dialog
 * says so and offers to try again. The deliveries themselves need none of
 * this code: they stay stored and are sent as always.
 */
function QueueDialogOnDemand({
  code,
  ...props
}: QueueDialogProps & { code: OnDemand<QueueDialogProps> }) {
  const [failed, setFailed] = useState(false);
  const [, setArrived] = useState(false);
  useEffect(() => {
    if (code.loaded !== null || failed) return;
    let current = true;
    code.fetch().then(
      () => {
        if (current) setArrived(true);
      },
      (error: unknown) => {
        log.source("💥 The queue dialog could not be loaded", error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [code, failed]);
  const Dialog = code.loaded;
  if (Dialog !== null) return <Dialog {...props} />;
  if (!failed) return <Box aria-busy="true" aria-label="Offline Queue" sx={{ minHeight: 120 }} />;
  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2 }}>
      <Typography role="alert">{QUEUE_DIALOG_LOAD_FAILED}</Typography>
      <Typography>Saved deliveries stay on this phone and are still sent by themselves.</Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 1 }}>
        <Button variant="text" size="large" onClick={() => props.route.close()}>
          Close
        </Button>
        {/* Clearing the failure runs the fetch again. */}
        <Button variant="contained" size="large" onClick={() => setFailed(false)}>
          Try again
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Opens the offline queue's dialog and returns at once; with `focus`, the
 * stored item it names is brought into view and takes the focus (a row
 * tapped elsewhere).
 */
export function openQueueDialog(
  nav: Pick<Navigation, "showDialog">,
  queue: DashboardQueue,
  focus: JsonObject | null = null,
  code: OnDemand<QueueDialogProps> = queueDialogCode,
): void {
  void nav.showDialog(
    (route) => <QueueDialogOnDemand code={code} route={route} queue={queue} focus={focus} />,
    { fullWidth: true },
  );
}

/**
 * The location prompt's code (with the location service it asks), kept out
 * of the dashboard's first download: the prompt comes 500 ms after the
 * dashboard, and the figures are what a start waits for.
 */
const promptModule = freshImport(() => import("../location_permission_prompt"));
const locationModule = freshImport(() => import("../../../services/location_service"));
export const locationCheckCode = locationCheckOnDemand(() =>
  Promise.all([promptModule(), locationModule()]).then(([prompt, location]) =>
    prompt.locationPermissionCheck({
      location: () => location.locationService(),
      navigation,
      notices,
    }),
  ),
);

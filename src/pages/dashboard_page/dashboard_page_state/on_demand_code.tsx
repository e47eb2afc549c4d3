import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { freshImport } from "../../../core/fresh_import";
import type { JsonObject } from "../../../core/json";
import { Logger } from "../../../core/log";
import { type Navigation, navigation, type Route } from "../../../core/navigation";
import { notices } from "../../../core/notices";
import { OnDemand, useOnDemandOrFailure } from "../../../core/on_demand";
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
  const {
    component: Dialog,
    failed,
    retry,
  } = useOnDemandOrFailure(code, log, "💥 The queue dialog could not be loaded");
  if (Dialog !== null) return <Dialog {...props} />;
  // The dialog is named by its title, here as in the full dialog, so a screen
  // reader says which dialog opened while its code is still on the way.
  const title = <DialogTitle sx={{ fontWeight: 700 }}>Offline Queue</DialogTitle>;
  if (!failed)
    return (
      <>
        {title}
        <Box aria-busy="true" sx={{ minHeight: 120 }} />
      </>
    );
  return (
    <>
      {title}
      <Box sx={{ px: 3, pb: 3, display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography role="alert">{QUEUE_DIALOG_LOAD_FAILED}</Typography>
        <Typography>
          Saved deliveries stay on this phone and are still sent by themselves.
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 1 }}>
          <Button variant="text" size="large" onClick={() => props.route.close()}>
            Close
          </Button>
          <Button variant="contained" size="large" onClick={retry}>
            Try again
          </Button>
        </Box>
      </Box>
    </>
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

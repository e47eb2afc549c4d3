/*
 * Draws the delivery form and passes each tap on to a DeliveryFormPageState, which holds the
 * choices, the captured fix and the submission. The page keeps no values of its own: it subscribes
 * to the state's observables and redraws when one changes. Mounting starts the state's position
 * watch and, without a fresh fix, a capture; unmounting lets the watch go. The submit bar learns
 * from the fix, the problem and the connectivity what it may offer, and the reason field exists
 * only while "Not Delivered" is chosen.
 */
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import PersonIcon from "@mui/icons-material/Person";
import WifiIcon from "@mui/icons-material/Wifi";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { Route } from "../../../../core/navigation";
import { useObservable } from "../../../../core/observable";
import type { CustomerModel } from "../../../../models/customer_model";
import { brand } from "../../../../theme";
import { useScreenDevices } from "../../../screen_devices";
import { BackBar } from "../../../widgets/back_bar";
import { PinnedActionLayout } from "../../../widgets/pinned_action_layout";
import {
  DELIVERED,
  type DeliveryFormDeps,
  DeliveryFormPageState,
  deliveryFormDeps,
  NOT_DELIVERED,
  REASONS,
} from "./delivery_form_page_state";
import { LocationBox } from "./location_box";
import { StateBox } from "./state_box";
import { SubmitBar } from "./submit_bar";

/** Records what happened to one customer's bill, stamped with the phone's position. */
export function DeliveryFormPage({
  route,
  customer,
  deps,
}: {
  /**
   * The form's own entry in the navigation. The back bar closes it, and the state reads its
   * `isShown` to keep quiet once the worker has left.
   */
  route: Route;
  customer: CustomerModel;
  /**
   * Given by tests; without it the running app's own are used.
   */
  deps?: DeliveryFormDeps;
}) {
  // A function rather than the devices themselves, called below only when `deps` is absent.
  const devices = useScreenDevices();
  // The initializer runs once per mounted form, so choices and fix survive every redraw. It also
  // means that a later change of `route`, `customer` or `deps` does not reach the state; another
  // customer needs a newly mounted form.
  const [state] = useState(
    () => new DeliveryFormPageState(route, customer, deps ?? deliveryFormDeps(devices())),
  );
  const status = useObservable(state.status);
  const reason = useObservable(state.reason);
  const busy = useObservable(state.busy);
  // Null until a position is held. After that it may be replaced by a newer fix from the watch,
  // but the state never sets it back to null, so a later redraw cannot take the location away from
  // the submit bar.
  const fix = useObservable(state.fix);
  // Null both while a capture runs and when none has failed. LocationBox looks at the fix first,
  // so a problem counts there only while no fix is held.
  const problem = useObservable(state.problem);
  const stalled = useObservable(state.stalled);
  // The value is dropped on purpose: the subscription is there to redraw the page when
  // connectivity changes. Without it `online` below, a plain read from the queue, would keep its
  // old answer until something else caused a redraw.
  useObservable(state.deps.queue.connectivityResults);
  const online = state.deps.queue.isOnline;
  // `start` returns its own clean-up, which React runs when the form goes: it unsubscribes from
  // the watch and releases the hold. If the effect runs again for the same state, the watch is
  // held anew but no second capture starts, because the state remembers its first start.
  useEffect(() => state.start(), [state]);

  // `minHeight: 0` lets this column become shorter than its content, which a flex item otherwise
  // refuses, so the layout inside can be kept to the height of the screen.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <BackBar title="Delivery Status" onBack={() => route.close()} />
      <PinnedActionLayout
        contentSx={{ bgcolor: brand.white }}
        action={
          <SubmitBar
            busy={busy}
            online={online}
            hasFix={fix !== null}
            locationFailed={problem !== null}
            stalled={stalled}
            onSubmit={() => void state._submitDelivery()}
          />
        }
      >
        <Paper variant="outlined" sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 2 }}>
          <PersonIcon sx={{ color: brand.darkGreen, fontSize: 36 }} aria-hidden />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: "1.0625rem", overflowWrap: "anywhere" }}>
              {customer.customerName}
            </Typography>
            <Typography sx={{ fontSize: "0.8125rem", color: brand.grey }}>
              {customer.customerAccountNo}
            </Typography>
          </Box>
        </Paper>

        <StateBox
          role="status"
          testId="form-connectivity"
          tint={online ? "rgba(0, 128, 0, 0.1)" : "rgba(245, 124, 0, 0.12)"}
          border={online ? brand.green : brand.orange}
          color={online ? brand.darkGreen : brand.orangeText}
          icon={online ? <WifiIcon /> : <WifiOffIcon />}
          text={
            online
              ? "Connected - Submission will be instant"
              : "Connection lost - Will save to queue"
          }
        />
        <LocationBox fix={fix} problem={problem} onTryAgain={() => state.retryLocation()} />

        <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.0625rem", mt: 3, mb: 1 }}>
          Delivery Status
        </Typography>
        <Box
          role="group"
          aria-label="Delivery Status"
          sx={{
            display: "flex",
            // With large text the halves stack instead of pushing past the edge.
            flexWrap: "wrap",
            border: `1px solid ${brand.grey}`,
            borderRadius: 2,
            overflow: "hidden",
          }}
        >
          <StatusHalf
            label={DELIVERED}
            icon={<CheckCircleIcon />}
            selected={status === DELIVERED}
            fill={brand.green}
            onClick={() => state.selectDelivered()}
          />
          <StatusHalf
            label={NOT_DELIVERED}
            icon={<CancelIcon />}
            selected={status === NOT_DELIVERED}
            fill={brand.red}
            onClick={() => state.selectNotDelivered()}
          />
        </Box>

        {status === NOT_DELIVERED && (
          <>
            <Typography
              component="h2"
              sx={{ fontWeight: 700, fontSize: "1.0625rem", mt: 3, mb: 1 }}
            >
              Reason
            </Typography>
            <TextField
              select
              fullWidth
              label="Reason"
              value={reason}
              onChange={(event) => state.chooseReason(event.target.value)}
              // The theme lets a text field show focus by its border; this field is a
              // button underneath, and a keyboard user needs the same ring as on any button.
              sx={{
                "& .MuiSelect-select:focus-visible": {
                  outline: `3px solid ${brand.focus}`,
                  outlineOffset: -3,
                },
              }}
              slotProps={{
                // Opened in place rather than at the end of the page, so the list
                // stays inside the screen's main region for a screen reader.
                select: { MenuProps: { disablePortal: true } },
                input: {
                  startAdornment: (
                    <InputAdornment position="start" sx={{ color: "primary.main" }}>
                      <InfoOutlined />
                    </InputAdornment>
                  ),
                },
              }}
            >
              {REASONS.map((entry) => (
                <MenuItem key={entry} value={entry} sx={{ minHeight: { xs: 48, sm: 48 } }}>
                  {entry}
                </MenuItem>
              ))}
            </TextField>
          </>
        )}
      </PinnedActionLayout>
    </Box>
  );
}

/**
 * One half of the Delivered / Not Delivered switch. It keeps no state: the page compares the
 * current status with each label, so exactly one half is drawn as selected.
 */
function StatusHalf({
  label,
  icon,
  selected,
  fill,
  onClick,
}: {
  label: string;
  icon: React.ReactNode;
  /**
   * Sets the colours and also `aria-pressed`, so the choice is not told by colour alone.
   */
  selected: boolean;
  fill: string;
  /**
   * Runs on every tap, also when this half is already selected. "Not Delivered" relies on that to
   * start its reason afresh.
   */
  onClick: () => void;
}) {
  // Each half asks for 9rem and grows to share the row. With a root font of 16px that is 144px
  // each, so they stand side by side from 288px of inner width; at 32px they need 576px and wrap
  // below that. The hover colour repeats the selected fill, since the button's default hover
  // background would otherwise replace it under white text.
  return (
    <Button
      onClick={onClick}
      aria-pressed={selected}
      startIcon={icon}
      sx={{
        flex: "1 1 9rem",
        minHeight: 56,
        borderRadius: 0,
        fontSize: "0.9375rem",
        bgcolor: selected ? fill : "transparent",
        color: selected ? brand.white : "#000000",
        "& .MuiButton-startIcon": { color: selected ? brand.white : brand.grey },
        "&:hover": { bgcolor: selected ? fill : "rgba(0, 0, 0, 0.04)" },
      }}
    >
      {label}
    </Button>
  );
}

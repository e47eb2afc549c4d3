import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CancelIcon from "@mui/icons-material/Cancel";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import LocationSearchingIcon from "@mui/icons-material/LocationSearching";
import PersonIcon from "@mui/icons-material/Person";
import SaveIcon from "@mui/icons-material/Save";
import SendIcon from "@mui/icons-material/Send";
import WifiIcon from "@mui/icons-material/Wifi";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useEffect, useState } from "react";
import type { Route } from "../../../../core/navigation";
import { useObservable } from "../../../../core/observable";
import type { CustomerModel } from "../../../../models/customer_model";
import { brand } from "../../../../theme";
import { useScreenDevices } from "../../../screen_devices";
import {
  DELIVERED,
  type DeliveryFormDeps,
  DeliveryFormPageState,
  deliveryFormDeps,
  NOT_DELIVERED,
  REASONS,
} from "./delivery_form_page_state";

/** Records what happened to one customer's bill, stamped with the phone's position. */
export function DeliveryFormPage({
  route,
  customer,
  deps,
}: {
  route: Route;
  customer: CustomerModel;
  deps?: DeliveryFormDeps;
}) {
  const devices = useScreenDevices();
  const [state] = useState(
    () => new DeliveryFormPageState(route, customer, deps ?? deliveryFormDeps(devices())),
  );
  const status = useObservable(state.status);
  const reason = useObservable(state.reason);
  const busy = useObservable(state.busy);
  const fix = useObservable(state.fix);
  useObservable(state.deps.queue.connectivityResults);
  const online = state.deps.queue.isOnline;
  useEffect(() => state.start(), [state]);

  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => route.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, ml: 1 }}>
            Delivery Status
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: "auto", p: 2, bgcolor: brand.white }}>
        <Paper variant="outlined" sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 2 }}>
          <PersonIcon sx={{ color: brand.darkGreen, fontSize: 36 }} aria-hidden />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 17, overflowWrap: "anywhere" }}>
              {customer.customerName}
            </Typography>
            <Typography sx={{ fontSize: 13, color: brand.grey }}>
              {customer.customerAccountNo}
            </Typography>
          </Box>
        </Paper>

        <Notice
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
        {fix === null ? (
          <Notice
            tint={brand.lightGrey}
            border="#BDBDBD"
            color={brand.grey}
            icon={<LocationSearchingIcon />}
            text="Capturing location..."
            end={<CircularProgress size={18} sx={{ color: brand.grey }} aria-label="Capturing" />}
          />
        ) : (
          <Notice
            tint="rgba(108, 174, 39, 0.15)"
            border="rgba(108, 174, 39, 0.3)"
            color={brand.darkGreen}
            icon={<LocationOnIcon />}
            text="Location captured"
          />
        )}

        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mt: 3, mb: 1 }}>
          Delivery Status
        </Typography>
        <Box
          role="group"
          aria-label="Delivery Status"
          sx={{
            display: "flex",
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
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mt: 3, mb: 1 }}>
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
                <MenuItem key={entry} value={entry} sx={{ minHeight: 48 }}>
                  {entry}
                </MenuItem>
              ))}
            </TextField>
          </>
        )}

        <SubmitButton
          busy={busy}
          online={online}
          enabled={!busy && fix !== null}
          onClick={() => void state._submitDelivery()}
        />
      </Box>
    </Box>
  );
}

function Notice({
  tint,
  border,
  color,
  icon,
  text,
  end,
  role,
  testId,
}: {
  tint: string;
  border: string;
  color: string;
  icon: React.ReactNode;
  text: string;
  end?: React.ReactNode;
  role?: "status";
  testId?: string;
}) {
  return (
    <Box
      role={role}
      data-testid={testId}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        mt: 2,
        px: 2,
        py: 1.5,
        borderRadius: 2,
        bgcolor: tint,
        border: `1px solid ${border}`,
        color,
      }}
    >
      <Box sx={{ display: "flex" }} aria-hidden>
        {icon}
      </Box>
      <Typography sx={{ flex: 1, fontWeight: 600, color }}>{text}</Typography>
      {end}
    </Box>
  );
}

function StatusHalf({
  label,
  icon,
  selected,
  fill,
  onClick,
}: {
  label: string;
  icon: React.ReactNode;
  selected: boolean;
  fill: string;
  onClick: () => void;
}) {
  return (
    <Button
      onClick={onClick}
      aria-pressed={selected}
      startIcon={icon}
      sx={{
        flex: 1,
        minHeight: 56,
        borderRadius: 0,
        fontSize: 15,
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

function SubmitButton({
  busy,
  online,
  enabled,
  onClick,
}: {
  busy: boolean;
  online: boolean;
  enabled: boolean;
  onClick: () => void;
}) {
  // White reads on the darker orange; the lighter one needs dark text.
  const fill = online ? brand.darkGreen : brand.orangeText;
  const icon = busy ? (
    <CircularProgress size={20} thickness={5} sx={{ color: brand.white }} aria-hidden />
  ) : online ? (
    <SendIcon />
  ) : (
    <SaveIcon />
  );
  const label = busy ? "Submitting..." : online ? "Submit Delivery" : "Save to Queue";
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled}
      aria-busy={busy}
      startIcon={icon}
      onClick={onClick}
      data-testid="submit-delivery"
      sx={{
        mt: 4,
        minHeight: 56,
        fontSize: 16,
        bgcolor: fill,
        color: brand.white,
        "&:hover": { bgcolor: fill },
        // While submitting the button keeps its colour, so the spinner and its label stay readable.
        "&.Mui-disabled": busy ? { bgcolor: fill, color: brand.white } : {},
      }}
    >
      {label}
    </Button>
  );
}

import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import BusinessIcon from "@mui/icons-material/Business";
import CloudQueueIcon from "@mui/icons-material/CloudQueue";
import CreditCardIcon from "@mui/icons-material/CreditCard";
import EditIcon from "@mui/icons-material/Edit";
import ElectricalServicesIcon from "@mui/icons-material/ElectricalServices";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import MapIcon from "@mui/icons-material/Map";
import PersonIcon from "@mui/icons-material/Person";
import SearchIcon from "@mui/icons-material/Search";
import SignalCellularAltIcon from "@mui/icons-material/SignalCellularAlt";
import TransformIcon from "@mui/icons-material/Transform";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import type { Route } from "../../../../core/navigation";
import { useObservable } from "../../../../core/observable";
import { visuallyHidden } from "../../../../core/visually_hidden";
import type { CustomerModel } from "../../../../models/customer_model";
import { brand } from "../../../../theme";
import { useScreenDevices } from "../../../screen_devices";
import { IconTextField } from "../../../widgets/icon_text_field";
import {
  type CustomerSearchDeps,
  CustomerSearchPageState,
  customerSearchDeps,
  type SearchQueue,
} from "./customer_search_page_state";
import { DetailRow } from "./detail_row";
import { formatNaira, formatPaymentDate } from "./payment_texts";

const ORANGE_TINT = "rgba(245, 124, 0, 0.12)";

/** Looks a customer up by account number and leads on to the delivery form. */
export function CustomerSearchPage({ route, deps }: { route: Route; deps?: CustomerSearchDeps }) {
  const devices = useScreenDevices();
  const [state] = useState(
    () => new CustomerSearchPageState(route, deps ?? customerSearchDeps(devices())),
  );
  const accountNumber = useObservable(state.accountNumber);
  const loading = useObservable(state._isLoading);
  const customer = useObservable(state._customer);
  const errorMessage = useObservable(state._errorMessage);
  const queue = state.deps.queue;
  useObservable(queue.connectivityResults);
  const online = queue.isOnline;
  const input = useRef<HTMLInputElement>(null);
  // The search closes the keyboard; once it has answered, the field has the
  // focus back (unless the worker has moved it), ready for the next number.
  const search = async () => {
    await state._searchCustomer();
    const focused = document.activeElement;
    if (route.isShown && (focused === null || focused === document.body)) {
      input.current?.focus({ preventScroll: true });
    }
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={() => route.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, ml: 1 }}>
            Bill Distribution
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, overflowY: "auto", p: 2 }}>
        {!online && <OfflineBanner onManualEntry={() => state._showManualEntryDialog()} />}
        <QueueReminder queue={queue} />

        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          Search Customer
        </Typography>
        <Typography sx={{ color: brand.grey, fontSize: 14, mb: 2 }}>
          Enter customer account number to view details
        </Typography>

        <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <IconTextField
              label="Account Number"
              hint="Enter account number"
              icon={<SearchIcon />}
              keyboard="numeric"
              enterKeyHint="go"
              inputRef={input}
              value={accountNumber}
              onChange={(text) => {
                state.accountNumber.value = text;
              }}
              // The keyboard's key always searches, whatever the button shows.
              onEnter={() => void search()}
              error={null}
            />
          </Box>
          <Button
            variant="contained"
            disabled={loading || !online}
            aria-busy={loading}
            onClick={() => void search()}
            sx={{ minHeight: 56, minWidth: 88, fontSize: 16 }}
          >
            {loading ? (
              <>
                <CircularProgress size={22} thickness={5} sx={{ color: brand.white }} />
                <Box component="span" sx={visuallyHidden}>
                  Search
                </Box>
              </>
            ) : (
              "Search"
            )}
          </Button>
        </Box>

        {/* Present from the start, so a screen reader announces the message when it appears. */}
        <Box role="alert" data-testid="search-error" sx={{ mt: errorMessage === null ? 0 : 2 }}>
          {errorMessage !== null && (
            <Box
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 1.5,
                p: 1.5,
                borderRadius: 2,
                bgcolor: "rgba(211, 47, 47, 0.08)",
                border: `1px solid ${brand.red}`,
              }}
            >
              <ErrorOutlineIcon sx={{ color: brand.red }} aria-hidden />
              <Typography sx={{ color: brand.red, overflowWrap: "anywhere" }}>
                {errorMessage}
              </Typography>
            </Box>
          )}
        </Box>

        <Box role="status" data-testid="search-found" sx={visuallyHidden}>
          {customer === null ? "" : `Customer found: ${customer.customerName}`}
        </Box>
        {customer !== null && (
          <CustomerCard customer={customer} onProceed={() => state._proceedToDelivery()} />
        )}
      </Box>
    </Box>
  );
}

function OfflineBanner({ onManualEntry }: { onManualEntry: () => void }) {
  return (
    <Box
      role="status"
      sx={{
        p: 2,
        mb: 2,
        borderRadius: 2,
        bgcolor: ORANGE_TINT,
        border: `1px solid ${brand.orange}`,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <WifiOffIcon sx={{ color: brand.orangeText }} aria-hidden />
        <Box>
          <Typography sx={{ fontWeight: 700, color: brand.orangeText }}>Working Offline</Typography>
          <Typography sx={{ fontSize: 14, color: brand.onOrange }}>
            You can still record deliveries with manual entry
          </Typography>
        </Box>
      </Box>
      <Button
        variant="contained"
        fullWidth
        startIcon={<EditIcon />}
        onClick={onManualEntry}
        sx={{ bgcolor: brand.orangeText, color: brand.white, "&:hover": { bgcolor: "#8A4000" } }}
      >
        Manual Customer Entry
      </Button>
    </Box>
  );
}

function QueueReminder({ queue }: { queue: SearchQueue }) {
  const entries = useObservable(queue.offlineQueue);
  const count = entries.length;
  if (count < 1) return null;
  return (
    <Box
      data-testid="queue-reminder"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.5,
        mb: 2,
        borderRadius: 2,
        border: `1px solid ${brand.orange}`,
      }}
    >
      <CloudQueueIcon sx={{ color: brand.orangeText }} aria-hidden />
      <Typography sx={{ color: brand.orangeText, fontWeight: 600 }}>
        {`📦 You have ${count} pending submission${count >= 2 ? "s" : ""} in queue`}
      </Typography>
    </Box>
  );
}

function CustomerCard({ customer, onProceed }: { customer: CustomerModel; onProceed: () => void }) {
  const payment = customer.payments[0];
  return (
    <Paper variant="outlined" sx={{ mt: 2, p: 2 }} data-testid="customer-card">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <PersonIcon sx={{ color: brand.darkGreen, fontSize: 36 }} aria-hidden />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h2"
            sx={{ fontWeight: 700, fontSize: 18, overflowWrap: "anywhere" }}
          >
            {customer.customerName}
          </Typography>
          <Typography sx={{ color: brand.green, fontWeight: 600 }}>
            {`Acc: ${customer.customerAccountNo}`}
          </Typography>
        </Box>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <DetailRow icon={<LocationOnIcon />} label="Address" value={customer.customerAddress} />
      <DetailRow icon={<MapIcon />} label="State" value={customer.customerState} />
      <DetailRow icon={<BusinessIcon />} label="Service Center" value={customer.serviceCenter} />
      <DetailRow
        icon={<ElectricalServicesIcon />}
        label="Feeder (33KV)"
        value={customer.feeder33kV}
      />
      <DetailRow
        icon={<ElectricalServicesIcon />}
        label="Feeder (11KV)"
        value={customer.feeder11KV}
      />
      <DetailRow
        icon={<TransformIcon />}
        label="Transformer"
        value={customer.customerTransformer}
      />
      <DetailRow icon={<SignalCellularAltIcon />} label="Band" value={customer.band} />
      {payment !== undefined && (
        <>
          <Divider sx={{ my: 1.5 }} />
          <Typography
            component="h3"
            sx={{
              display: "flex",
              alignItems: "center",
              gap: 1,
              color: brand.green,
              fontWeight: 700,
            }}
          >
            <CreditCardIcon aria-hidden />
            Recent Payment
          </Typography>
          <Box
            data-testid="recent-payment"
            sx={{ mt: 1, p: 1.5, borderRadius: 2, border: `1px solid ${brand.lightGreen}` }}
          >
            <PaymentLine label="Amount Paid" value={formatNaira(payment.amountPaid)} />
            <PaymentLine label="Date" value={formatPaymentDate(payment.dateCreated)} />
          </Box>
        </>
      )}
      <Button
        variant="contained"
        fullWidth
        endIcon={<ArrowForwardIcon />}
        onClick={onProceed}
        sx={{ mt: 2, minHeight: 56, fontSize: 16 }}
      >
        Proceed to Delivery
      </Button>
    </Paper>
  );
}

function PaymentLine({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, py: 0.5 }}>
      <Typography sx={{ color: brand.grey }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

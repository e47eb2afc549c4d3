/*
 * Draws the account look-up screen and turns what the worker does into calls on a
 * CustomerSearchPageState, which holds the typed number, the running look-up and its result. Data
 * comes back through observables: a call changes one, the component renders again, and the card,
 * error box or scan problem follows. The page itself keeps only the focus rules, applied once a
 * search or a scan has settled. Connectivity decides whether the Search button can be pressed and
 * where manual entry is offered, while a found customer brings up the button that leads on to the
 * delivery form.
 */
import ArrowForwardIcon from "@mui/icons-material/ArrowForward";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import CloudQueueIcon from "@mui/icons-material/CloudQueue";
import EditIcon from "@mui/icons-material/Edit";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import SearchIcon from "@mui/icons-material/Search";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import type { SxProps, Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import type { Route } from "../../../../core/navigation";
import { useObservable } from "../../../../core/observable";
import { visuallyHidden } from "../../../../core/visually_hidden";
import { brand } from "../../../../theme";
import { useScreenDevices } from "../../../screen_devices";
import { BackBar } from "../../../widgets/back_bar";
import { IconTextField } from "../../../widgets/icon_text_field";
import { PinnedActionLayout } from "../../../widgets/pinned_action_layout";
import { ScanProblemBox } from "./bill_scan_problem";
import { CustomerCard } from "./customer_card";
import {
  type CustomerSearchDeps,
  CustomerSearchPageState,
  customerSearchDeps,
  type SearchQueue,
} from "./customer_search_page_state";

/**
 * Mostly transparent, so the orange text and border drawn over it keep their contrast.
 */
const ORANGE_TINT = "rgba(245, 124, 0, 0.12)";

/** Looks a customer up by account number and leads on to the delivery form. */
export function CustomerSearchPage({ route, deps }: { route: Route; deps?: CustomerSearchDeps }) {
  // A function rather than the devices themselves: it is called below only when no deps were
  // passed in, so a caller that brings its own deps never reads the screen's devices.
  const devices = useScreenDevices();
  // The initializer form keeps one state object for as long as the page is mounted. Building it on
  // each render would lose the typed number, the customer found and the look-up counter. A later
  // change of the route or deps props is therefore not picked up.
  const [state] = useState(
    () => new CustomerSearchPageState(route, deps ?? customerSearchDeps(devices())),
  );
  // Each observable is followed separately, so a change to any one of them renders the page again.
  // The constants hold the values of this render only; code that runs after an await has to read
  // the state's observables afresh.
  const accountNumber = useObservable(state.accountNumber);
  const loading = useObservable(state._isLoading);
  const customer = useObservable(state._customer);
  const errorMessage = useObservable(state._errorMessage);
  const lookupFailed = useObservable(state.lookupFailed);
  const scanProblem = useObservable(state.scanProblem);
  // Taken from the state's deps and not from the prop, which is undefined when the page builds its
  // own dependencies.
  const queue = state.deps.queue;
  // The result is dropped on purpose: the call subscribes the page, so a change of connectivity
  // renders it again and isOnline below is read anew. Without it the banner and the Search button
  // would stay as they were until something else caused a render.
  useObservable(queue.connectivityResults);
  const online = queue.isOnline;
  // Shared by search and scan, which both hand the focus back to the account number field through
  // it.
  const input = useRef<HTMLInputElement>(null);
  // The position watch runs while the worker is on the delivery screens.
  useEffect(() => state.deps.watch?.hold(), [state]);
  // The search closes the keyboard; once it has answered, the field has the
  // focus back (unless the worker has moved it), ready for the next number.
  const search = async () => {
    // Failed look-ups are caught inside and shown through the error observables, so the lines
    // below run after a failure and after an empty number too, not just when a customer was found.
    await state._searchCustomer();
    // Read after the await, because the worker may have moved the focus while the look-up ran. The
    // document body, or null, means that no control holds it, so taking it disturbs nobody.
    const focused = document.activeElement;
    // The page may have been covered or left during the look-up; a hidden page must not pull the
    // focus away from the one on top.
    if (route.isShown && (focused === null || focused === document.body)) {
      // Without preventScroll the browser could scroll back up to the field and push the card or
      // the error out of view.
      input.current?.focus({ preventScroll: true });
    }
  };

  // "Type It Instead" hands the focus to the field, once the camera's dialog has given it back.
  const scan = async () => {
    // Settles after the camera's dialog has closed and, when a number was read while online, after
    // its look-up has finished as well. "field" comes back only for the choice to type instead;
    // every other ending gives null.
    const focus = await state._scanBill();
    if (focus === "field" && route.isShown) {
      // A zero delay lets the work already under way finish first, the dialog's own return of the
      // focus included; focusing at once could be undone by it. The optional call covers a field
      // that is gone by the time the timer fires.
      setTimeout(() => input.current?.focus({ preventScroll: true }), 0);
      return;
    }
    const focused = document.activeElement;
    // Reads the observable instead of the customer constant, which still has the value from the
    // render where the button was tapped: null then, perhaps, although this scan has just found
    // someone. With no customer on the page, as after a camera problem on a first try, the focus
    // is left where it is.
    if (route.isShown && state._customer.value !== null && focused === document.body) {
      input.current?.focus({ preventScroll: true });
    }
  };

  // The pinned action exists only while there is a customer, and a new look-up sets the customer
  // to null first, so the button goes away as soon as the next search starts.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <BackBar title="Bill Distribution" onBack={() => route.close()} />
      <PinnedActionLayout
        action={
          customer === null ? null : (
            <Button
              variant="contained"
              fullWidth
              endIcon={<ArrowForwardIcon />}
              onClick={() => state._proceedToDelivery()}
              sx={{ minHeight: 56, fontSize: "1rem" }}
            >
              Proceed to Delivery
            </Button>
          )
        }
      >
        {!online && <OfflineBanner onManualEntry={() => state._showManualEntryDialog()} />}
        <QueueReminder queue={queue} />

        <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.25rem" }}>
          Search Customer
        </Typography>
        <Typography sx={{ color: brand.grey, fontSize: "0.875rem", mb: 2 }}>
          Enter customer account number to view details
        </Typography>

        {/* On a phone, or with large text, the buttons wrap under the field, so the whole number stays in view. */}
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "flex-start" }}>
          <Box sx={{ flex: "1000 1 13rem", minWidth: 0 }}>
            <IconTextField
              label="Account Number"
              hint="Enter account number"
              icon={<SearchIcon />}
              keyboard="numeric"
              enterKeyHint="go"
              inputRef={input}
              value={accountNumber}
              onChange={(text) => {
                // Stored exactly as typed; the number is cleaned only when a search starts. Typing
                // clears neither the card nor the error, which stay until the next look-up
                // replaces them.
                state.accountNumber.value = text;
              }}
              // The keyboard's key always searches, whatever the button shows.
              onEnter={() => void search()}
              error={null}
            />
          </Box>
          {/* Never wider than the row: with large text the two buttons stack. */}
          <Box
            sx={{ flex: "1 1 auto", maxWidth: "100%", display: "flex", flexWrap: "wrap", gap: 1 }}
          >
            <Button
              variant="outlined"
              startIcon={<CameraAltIcon />}
              onClick={() => void scan()}
              sx={{
                flex: "1 0 auto",
                minHeight: 56,
                minWidth: 88,
                fontSize: "1rem",
                // A full-strength edge, readable in the sun.
                border: `2px solid ${brand.darkGreen}`,
                "&:hover": { border: `2px solid ${brand.darkGreen}` },
              }}
            >
              Scan Bill
            </Button>
            <Button
              variant="contained"
              disabled={loading || !online}
              aria-busy={loading}
              onClick={() => void search()}
              sx={{ flex: "1 0 auto", minHeight: 56, minWidth: 88, fontSize: "1rem" }}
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
        </Box>

        {scanProblem !== null && (
          <ScanProblemBox
            problem={scanProblem}
            onOpenSettings={() => void state._openCameraSettings()}
          />
        )}

        {/* Present from the start, so a screen reader announces the message when it appears. */}
        <Box role="alert" data-testid="search-error" sx={{ mt: errorMessage === null ? 0 : 2 }}>
          {errorMessage !== null && (
            <Box
              sx={{
                p: 1.5,
                borderRadius: 2,
                bgcolor: "rgba(211, 47, 47, 0.08)",
                border: `1px solid ${brand.red}`,
              }}
            >
              <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
                <ErrorOutlineIcon sx={{ color: brand.red }} aria-hidden />
                <Typography sx={{ color: brand.redText, overflowWrap: "anywhere" }}>
                  {errorMessage}
                </Typography>
              </Box>
              {/* Offline, the banner above offers the same. */}
              {lookupFailed && online && (
                <ManualEntryButton
                  onClick={() => state._showManualEntryDialog()}
                  sx={{ mt: 1.5 }}
                />
              )}
            </Box>
          )}
        </Box>

        <Box role="status" data-testid="search-found" sx={visuallyHidden}>
          {customer === null ? "" : `Customer found: ${customer.customerName}`}
        </Box>
        {customer !== null && <CustomerCard customer={customer} />}
      </PinnedActionLayout>
    </Box>
  );
}

/**
 * Shown in place of nothing else: the search field stays usable below it. The role makes a screen
 * reader announce the loss of connection politely, without interrupting, and the page passes in
 * the action so that the banner needs no access to the state.
 */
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
          <Typography sx={{ fontSize: "0.875rem", color: brand.onOrange }}>
            You can still record deliveries with manual entry
          </Typography>
        </Box>
      </Box>
      <ManualEntryButton onClick={onManualEntry} />
    </Box>
  );
}

/**
 * Shared by the offline banner and the error box, so both offer manual entry with the same look.
 * The caller's sx is appended after the base styles and wins where the two overlap; a single value
 * is wrapped in an array first, since sx may itself be an array, and spreading handles both forms.
 */
function ManualEntryButton({ onClick, sx }: { onClick: () => void; sx?: SxProps<Theme> }) {
  return (
    <Button
      variant="contained"
      fullWidth
      startIcon={<EditIcon />}
      onClick={onClick}
      sx={[
        {
          minHeight: 48,
          bgcolor: brand.orangeText,
          color: brand.white,
          "&:hover": { bgcolor: "#8A4000" },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      Manual Customer Entry
    </Button>
  );
}

/**
 * Follows the queue's entries by itself, so the reminder changes as items are added or sent,
 * without the page having to pass a count down.
 */
function QueueReminder({ queue }: { queue: SearchQueue }) {
  const entries = useObservable(queue.offlineQueue);
  const count = entries.length;
  // Has to stay below useObservable: hooks must run in the same order on every render, also on
  // those where the queue is empty and nothing is drawn.
  if (count < 1) return null;
  // The plural starts at two: one entry reads "1 pending submission", three read "3 pending
  // submissions".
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
        {`You have ${count} pending submission${count >= 2 ? "s" : ""} in queue`}
      </Typography>
    </Box>
  );
}

/*
 * Draws the month's counts, a search field, a line of summary and the scrolling list of
 * deliveries. The page keeps no data of its own: a state object made on first render builds the
 * rows and publishes them as observables, which the page reads. Typing goes to the state, which
 * narrows the shown rows, while a change in the queue makes it rebuild rows, counts and shown rows
 * together. A tap on a row goes back through the state, which decides whether the queue dialog
 * opens.
 */
import SearchIcon from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useState } from "react";
import type { Route } from "../../core/navigation";
import { useObservable } from "../../core/observable";
import { brand } from "../../theme";
import { BackBar } from "../widgets/back_bar";
import { IconTextField } from "../widgets/icon_text_field";
import { WindowedList } from "../widgets/windowed_list";
import { DeliveryRowStyles, DeliveryRowView } from "./delivery_row_view";
import type { DeliveryRow, MonthCounts } from "./delivery_rows";
import { type MyDeliveriesDeps, MyDeliveriesPageState } from "./my_deliveries_page_state";

/**
 * Drawn as a list item, so it has to stand inside the `ul` of `Counts`. The zero minimum width
 * lets a tile shrink to its grid column, and long labels wrap instead of widening it.
 */
function CountTile({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <Box
      component="li"
      sx={{ bgcolor: brand.lightGrey, borderRadius: 2, px: 1.5, py: 1, minWidth: 0 }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: "1.375rem", color, lineHeight: 1.2 }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: "0.8125rem", color: brand.grey, overflowWrap: "anywhere" }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The first two numbers go by status and the last two by where the delivery is, so one delivery
 * can be in two tiles and the four don't add up to the number of rows.
 */
function Counts({ counts }: { counts: MonthCounts }) {
  return (
    <Box
      component="ul"
      aria-label="This month on this phone"
      data-testid="month-counts"
      sx={{
        listStyle: "none",
        m: 0,
        p: 0,
        display: "grid",
        gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
        gap: 1,
      }}
    >
      <CountTile label="Delivered" value={counts.delivered} color={brand.green700Text} />
      <CountTile label="Not Delivered" value={counts.notDelivered} color={brand.darkGreen} />
      <CountTile label="Waiting to send" value={counts.waiting} color={brand.orangeText} />
      <CountTile label="Needs attention" value={counts.attention} color={brand.redText} />
    </Box>
  );
}

/**
 * Kept outside the component so that the list gets the same function at each render.
 */
const rowKey = (row: DeliveryRow) => row.key;

/** The month's deliveries recorded on this phone, with where each one is. */
export function MyDeliveriesPage({ route, deps }: { route: Route; deps: MyDeliveriesDeps }) {
  // Made once, on the first render; `deps` passed on later renders are not taken up.
  const [state] = useState(() => new MyDeliveriesPageState(deps));
  // `attach` returns its unsubscribe function, which the effect hands to React as cleanup. It also
  // rebuilds first if the queue changed between the first render and this effect, so no change in
  // that gap is missed.
  useEffect(() => state.attach(), [state]);
  const query = useObservable(state.query);
  const counts = useObservable(state.counts);
  const rows = useObservable(state.rows);
  const shown = useObservable(state.shown);
  // Must stay the same function between renders: the rows are memoized on their props, and a new
  // `onOpen` each time would redraw every visible row on each keystroke.
  const open = useCallback((row: DeliveryRow) => state.open(row), [state]);
  const renderRow = useCallback(
    (row: DeliveryRow) => <DeliveryRowView row={row} onOpen={open} />,
    [open],
  );

  // The summary's cases depend on their order: no rows at all also means none shown, so that is
  // tested first and an empty month isn't reported as a failed search. With five rows and one
  // match it reads "1 of 5 deliveries"; with no filtering, "5 deliveries, newest first". The list
  // is left out when nothing is shown, so the summary stands alone.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      <BackBar title="My Deliveries" onBack={() => route.close()} />
      <Box
        component="main"
        sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0, overflowY: "auto" }}
      >
        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1rem", mb: 1 }}>
            This month on this phone
          </Typography>
          <Counts counts={counts} />
          <Box sx={{ mt: 2 }}>
            <IconTextField
              label="Search deliveries"
              hint="Account number or name"
              icon={<SearchIcon />}
              value={query}
              onChange={(text) => state.search(text)}
              error={null}
              enterKeyHint="done"
            />
          </Box>
        </Box>
        <Typography
          aria-live="polite"
          data-testid="deliveries-summary"
          sx={{ px: 2, pb: 0.5, fontSize: "0.8125rem", color: brand.grey }}
        >
          {rows.length === 0
            ? "No deliveries recorded on this phone this month."
            : shown.length === 0
              ? `No delivery matches "${query.trim()}".`
              : shown.length === rows.length
                ? `${rows.length} ${rows.length === 1 ? "delivery" : "deliveries"}, newest first`
                : `${shown.length} of ${rows.length} deliveries`}
        </Typography>
        {shown.length > 0 && (
          <DeliveryRowStyles
            sx={{ flex: 1, minHeight: 240, display: "flex", borderTop: "1px solid #E0E0E0" }}
          >
            <WindowedList
              items={shown}
              itemKey={rowKey}
              estimatedHeight={104}
              label="Deliveries this month"
              renderItem={renderRow}
            />
          </DeliveryRowStyles>
        )}
      </Box>
    </Box>
  );
}

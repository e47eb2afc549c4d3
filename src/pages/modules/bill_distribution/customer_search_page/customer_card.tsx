/*
 * Shows one found customer as an outlined card: name and account number on top, the address and
 * supply details as rows below, and one payment at the end when there is one. It only reads the
 * `CustomerModel` it is given and holds no state, so a new customer means a new render. Amount and
 * date pass through the formatters in `payment_texts` before `PaymentLine` sets them out.
 */
import BusinessIcon from "@mui/icons-material/Business";
import CreditCardIcon from "@mui/icons-material/CreditCard";
import ElectricalServicesIcon from "@mui/icons-material/ElectricalServices";
import LocationOnIcon from "@mui/icons-material/LocationOn";
import MapIcon from "@mui/icons-material/Map";
import PersonIcon from "@mui/icons-material/Person";
import SignalCellularAltIcon from "@mui/icons-material/SignalCellularAlt";
import TransformIcon from "@mui/icons-material/Transform";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import type { CustomerModel } from "../../../../models/customer_model";
import { brand } from "../../../../theme";
import { DetailRow } from "./detail_row";
import { formatNaira, formatPaymentDate } from "./payment_texts";

/** The customer found: the details a worker checks at the door before recording the delivery. */
export function CustomerCard({ customer }: { customer: CustomerModel }) {
  // Takes the first entry as it comes, without sorting, so the order of `payments` decides which
  // one counts as recent. With entries dated 2024-03-05 and 2024-02-01 in that order, the March
  // one shows and the other is ignored. An empty list gives undefined, which leaves out the
  // divider, the heading and the box together.
  const payment = customer.payments[0];
  // In the header, `minWidth: 0` lets the text column shrink beside the icon, and `overflowWrap`
  // breaks a long name without spaces, so neither pushes the card wider than the screen.
  return (
    <Paper variant="outlined" sx={{ mt: 2, p: 2 }} data-testid="customer-card">
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <PersonIcon sx={{ color: brand.darkGreen, fontSize: 36 }} aria-hidden />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h2"
            sx={{ fontWeight: 700, fontSize: "1.125rem", overflowWrap: "anywhere" }}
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
    </Paper>
  );
}

/**
 * One label and value pair inside the payment box, pushed to opposite edges. The value must arrive
 * as finished text, since nothing is formatted here.
 */
function PaymentLine({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, py: 0.5 }}>
      <Typography sx={{ color: brand.grey }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600 }}>{value}</Typography>
    </Box>
  );
}

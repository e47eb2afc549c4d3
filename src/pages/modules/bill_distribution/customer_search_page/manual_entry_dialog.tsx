import EditIcon from "@mui/icons-material/Edit";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import TagIcon from "@mui/icons-material/Tag";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { Logger } from "../../../../core/log";
import type { Route } from "../../../../core/navigation";
import type { Notices } from "../../../../core/notices";
import { Observable, useObservable } from "../../../../core/observable";
import { brand } from "../../../../theme";
import type { AppNavigation } from "../../../screens";
import { IconTextField } from "../../../widgets/icon_text_field";
import { manualCustomer } from "../manual_customer";

/** The pause between the dialog closing and the form opening, so the two never overlap. */
export const HAND_OVER_MS = 150;

export interface ManualEntryDeps {
  navigation: Pick<AppNavigation, "push">;
  notices: Pick<Notices, "show">;
}

/** The dialog's field and its "Continue". */
export class ManualEntryState {
  readonly accountNumber = new Observable("");
  private readonly log = new Logger("ManualEntryDialog");

  constructor(
    private readonly route: Route,
    private readonly deps: ManualEntryDeps,
  ) {}

  async continue(): Promise<void> {
    const accountNumber = this.accountNumber.value.trim();
    this.log.debug(`Manual account number: "${accountNumber}"`);
    if (accountNumber === "") {
      this.log.warning("⚠️ Manual entry without an account number");
      this.deps.notices.show({
        title: "Required Field",
        message: "Please enter account number",
        background: brand.red,
        color: brand.white,
        durationMs: 2000,
      });
      return;
    }
    this.log.info(`📝 Building a manual customer record for account ${accountNumber}`);
    const customer = manualCustomer(accountNumber);
    this.route.close();
    await new Promise((resolve) => setTimeout(resolve, HAND_OVER_MS));
    await this.deps.navigation.push("deliveryForm", { customer });
  }
}

/** Records a delivery for an account number typed by hand, while no look-up is possible. */
export function ManualEntryDialog(props: { route: Route; deps: ManualEntryDeps }) {
  return <ManualEntryContent {...props} />;
}

function ManualEntryContent({ route, deps }: { route: Route; deps: ManualEntryDeps }) {
  const [state] = useState(() => new ManualEntryState(route, deps));
  const accountNumber = useObservable(state.accountNumber);
  const input = useRef<HTMLInputElement>(null);
  // The keyboard comes up with the dialog, ready for the number.
  useEffect(() => {
    input.current?.focus();
  }, []);

  return (
    <>
      <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, color: brand.darkGreen }}>
        <EditIcon aria-hidden />
        Manual Entry
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: brand.grey, fontSize: 14, mb: 2 }}>
          Enter customer account number to record delivery offline
        </Typography>
        <IconTextField
          label="Account Number *"
          hint="Enter account number"
          icon={<TagIcon />}
          keyboard="numeric"
          inputRef={input}
          value={accountNumber}
          onChange={(text) => {
            state.accountNumber.value = text;
          }}
          // The field has no action of its own: the key only closes the keyboard.
          onEnter={() => input.current?.blur()}
          enterKeyHint="done"
          error={null}
        />
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            mt: 2,
            p: 1.5,
            borderRadius: 2,
            bgcolor: "#E3F2FD",
          }}
        >
          <InfoOutlined sx={{ color: "#0D47A1", fontSize: 20 }} aria-hidden />
          <Typography sx={{ fontSize: 13, color: "#0D47A1" }}>
            Submission will be queued and synced when online
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => route.close()}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void state.continue()}>
          Continue
        </Button>
      </DialogActions>
    </>
  );
}

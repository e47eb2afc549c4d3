import type { Navigation, ScreenNavigation } from "../core/navigation";
import type { CustomerModel } from "../models/customer_model";

/**
 * Every screen of the app by name, and what it takes. Screens reach each
 * other through these names only, never by importing one another; the
 * composition's table says how each one's code is fetched.
 */
export type ScreenParams = {
  signIn: undefined;
  completeProfile: undefined;
  dashboard: undefined;
  profile: undefined;
  customerSearch: undefined;
  myDeliveries: undefined;
  deliveryForm: { customer: CustomerModel };
};

/** The stack as a screen uses it: other screens by name, dialogs by builder. */
export type AppNavigation = ScreenNavigation<ScreenParams> &
  Pick<Navigation, "showDialog" | "back" | "backToFirst" | "whenOnTop">;

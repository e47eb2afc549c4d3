import { navigation, Screens, type ScreenTable } from "../core/navigation";
import type { ScreenParams } from "../pages/screens";

/**
 * The table of screens: each screen's name, what the document's title calls
 * it, how its code comes and which screens it leads to. Every screen's code
 * is a file of its own, fetched when it is first needed: a start fetches the
 * first screen's alone (index.html's start script preloads it), and once
 * that screen has settled the table fetches the code of every other screen
 * when the browser is idle, those it leads to first. A screen added here is
 * fetched ahead that way with nothing more to do.
 */
const table: ScreenTable<ScreenParams> = {
  signIn: {
    title: "Sign In",
    load: () => import("../pages/sign_in_page").then((m) => m.SignInPage),
    next: ["dashboard"],
  },
  completeProfile: {
    title: "Complete Your Profile",
    load: () => import("../pages/complete_profile_page").then((m) => m.CompleteProfilePage),
    next: ["dashboard"],
  },
  dashboard: {
    title: "Dashboard",
    load: () => import("../pages/dashboard_page").then((m) => m.DashboardPage),
    next: ["customerSearch", "myDeliveries", "profile"],
  },
  profile: {
    title: "Profile",
    load: () => import("../pages/profile_page").then((m) => m.ProfilePage),
  },
  customerSearch: {
    title: "Bill Distribution",
    load: () =>
      import("../pages/modules/bill_distribution/customer_search_page").then(
        (m) => m.CustomerSearchPage,
      ),
    next: ["deliveryForm"],
  },
  myDeliveries: {
    title: "My Deliveries",
    load: () => import("./my_deliveries_screen").then((m) => m.MyDeliveriesScreen),
  },
  deliveryForm: {
    title: "Delivery Status",
    load: () =>
      import("../pages/modules/bill_distribution/delivery_form_page").then(
        (m) => m.DeliveryFormPage,
      ),
  },
};

export const appScreens = new Screens(table, "Torvane");

// The app's one stack draws the screens pushed by name from this table.
navigation.setScreens(appScreens);

import { navigation, Screens, type ScreenTable } from "../core/navigation";
import type { ScreenParams } from "../pages/screens";
import { SignInPage } from "../pages/sign_in_page";

/**
 * The table of screens: each screen's name, what the document's title calls
 * it, how its code comes and which screens it leads to. Only sign-in rides
 * in the first download, so its code is all a cold start fetches and runs;
 * every other screen's code is fetched once the screen before it is shown
 * and the browser is idle, so a tap never waits for it. The screens of a
 * signed-in worker come as one piece (`signed_in_screens.ts`).
 */
const signedIn = () => import("./signed_in_screens");

const table: ScreenTable<ScreenParams> = {
  signIn: { title: "Sign In", component: SignInPage, next: ["dashboard"] },
  completeProfile: {
    title: "Complete Your Profile",
    load: () => import("../pages/complete_profile_page").then((m) => m.CompleteProfilePage),
    next: ["dashboard"],
  },
  dashboard: {
    title: "Dashboard",
    load: () => signedIn().then((m) => m.DashboardPage),
    next: ["customerSearch", "myDeliveries", "profile"],
  },
  profile: {
    title: "Profile",
    load: () => signedIn().then((m) => m.ProfilePage),
  },
  customerSearch: {
    title: "Bill Distribution",
    load: () => signedIn().then((m) => m.CustomerSearchPage),
    next: ["deliveryForm"],
  },
  myDeliveries: {
    title: "My Deliveries",
    load: () => signedIn().then((m) => m.MyDeliveriesScreen),
  },
  deliveryForm: {
    title: "Delivery Status",
    load: () => signedIn().then((m) => m.DeliveryFormPage),
  },
};

export const appScreens = new Screens(table, "Torvane");

// The app's one stack draws the screens pushed by name from this table.
navigation.setScreens(appScreens);

/**
 * The screens a signed-in worker moves between, fetched as one piece with
 * the dashboard: once the dashboard is up, every screen of a delivery is
 * on the phone, signal or not.
 */
export { DashboardPage } from "../pages/dashboard_page";
export { CustomerSearchPage } from "../pages/modules/bill_distribution/customer_search_page";
export { DeliveryFormPage } from "../pages/modules/bill_distribution/delivery_form_page";
export { ProfilePage } from "../pages/profile_page";
export { MyDeliveriesScreen } from "./my_deliveries_screen";

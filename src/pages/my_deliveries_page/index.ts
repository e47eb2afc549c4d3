export { MyDeliveriesPage } from "./my_deliveries_page";
export {
  type MyDeliveriesDeps,
  MyDeliveriesPageState,
  myDeliveriesDeps,
} from "./my_deliveries_page_state";

export { CustomerSearchPage } from "./customer_search_page";
export {
  type CustomerSearchDeps,
  CustomerSearchPageState,
  customerSearchDeps,
} from "./customer_search_page_state";
export { formatNaira, formatPaymentDate } from "./payment_texts";

export { CustomerSearchPage } from "./customer_search_page";
export {
  _CustomerSearchPageState,
  type CustomerSearchDeps,
  customerSearchDeps,
} from "./customer_search_page_state";
export { _formatPaymentDate, formatNaira } from "./payment_texts";

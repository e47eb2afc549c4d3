export { CustomerSearchPage } from "./customer_search_page";

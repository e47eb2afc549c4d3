import { CustomerModel } from "../../../models/customer_model";
import { MANUAL_ENTRY_PREFIX } from "../../../services/queue_service";

/**
 * The customer record for a delivery typed by hand while no look-up is
 * possible. The name's prefix tells the queue to fetch the name on record
 * before it sends the delivery.
 */
export function manualCustomer(accountNumber: string): CustomerModel {
  return new CustomerModel({
    customerId: "",
    customerAutoNumber: 0,
    customerAccountNo: accountNumber,
    customerAddress: "",
    customerName: `${MANUAL_ENTRY_PREFIX}${accountNumber}`,
    customerState: "",
    feeder33kV: "",
    feeder11KV: "",
    regionalOffice: "",
    serviceCenter: "",
    customerTransformer: "",
    isPPM: false,
    isMD: false,
    fidelityPayingAccountNo: "",
    band: "",
    payments: Object.freeze([]),
  });
}

/*
 * Answers a customer look-up by account number with the customer's record, the account's payments
 * and a message when there are none. A request is first charged to an in-memory budget kept per
 * client address, then has its uid checked, and only after that reaches the two statements
 * prepared at registration. The rows keep their database column names until customerJson and
 * paymentJson turn them into the member names of the response. The budget is the one piece of
 * state that changes from request to request; the database is only read.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { badRequest, HttpFailure } from "../errors";
import { RequestBudget, retrySeconds } from "../request_budget";

/**
 * Mirrors the columns expected from SELECT *. The type given to prepare is not checked at run
 * time, so a renamed column would show up as a missing JSON member, not as an error at the query.
 */
interface CustomerRow {
  account_no: string;
  customer_id: string;
  auto_number: number;
  address: string;
  name: string;
  mobile_no: string | null;
  state: string;
  feeder_33kv: string;
  feeder_11kv: string;
  regional_office: string;
  service_center: string;
  meter_number: string | null;
  transformer: string;
  /**
   * Flags are stored as numbers; customerJson turns 1 into true and any other value into false.
   */
  is_ppm: number;
  is_md: number;
  fidelity_paying_account_no: string;
  comment: string | null;
  total_monthly_vend: number | null;
  total_monthly_debt: number | null;
  outstanding_debt_balance: number | null;
  band: string;
}

interface PaymentRow {
  payment_id: string;
  account_no: string;
  receipt_no: string;
  location_of_payment: string;
  mode_of_payment: string;
  types_of_payment: string;
  amount_paid: number;
  /**
   * Kept as text, so ORDER BY compares characters; that is time order as long as the values share
   * one fixed-width, year-first form.
   */
  date_created: string;
  bank_receipt_no: string | null;
  token_id: string;
  employee_token_id: string | null;
}

// Members in the order the app writes them back.
function customerJson(row: CustomerRow) {
  return {
    customerId: row.customer_id,
    customerAutoNumber: row.auto_number,
    customerAccountNo: row.account_no,
    customerAddress: row.address,
    customerName: row.name,
    customerMobileNo: row.mobile_no,
    customerState: row.state,
    feeder33kV: row.feeder_33kv,
    feeder11KV: row.feeder_11kv,
    regionalOffice: row.regional_office,
    serviceCenter: row.service_center,
    meterNumber: row.meter_number,
    customerTransformer: row.transformer,
    isPPM: row.is_ppm === 1,
    isMD: row.is_md === 1,
    fidelityPayingAccountNo: row.fidelity_paying_account_no,
    comment: row.comment,
    totalMonthlyVend: row.total_monthly_vend,
    totalMonthlyDebt: row.total_monthly_debt,
    customerOutStandingDebtBalance: row.outstanding_debt_balance,
    band: row.band,
  };
}

/**
 * The route's test compares these keys in order, so a moved member breaks it.
 */
function paymentJson(row: PaymentRow) {
  return {
    receiptNo: row.receipt_no,
    locationofPayment: row.location_of_payment,
    modeofPayment: row.mode_of_payment,
    typesofPayment: row.types_of_payment,
    customerAccountNo: row.account_no,
    amountPaid: row.amount_paid,
    dateCreated: row.date_created,
    bankReceiptNo: row.bank_receipt_no,
    tokenId: row.token_id,
    employeeTokenId: row.employee_token_id,
    paymentId: row.payment_id,
  };
}

export function registerCustomerRoutes(app: FastifyInstance, context: ServerContext): void {
  const customer = context.db.prepare<[string], CustomerRow>(
    "SELECT * FROM customers WHERE account_no = ?",
  );
  // payment_id settles the order of payments with the same date_created, which keeps the list the
  // same from call to call.
  const payments = context.db.prepare<[string], PaymentRow>(
    "SELECT * FROM payments WHERE account_no = ? ORDER BY date_created DESC, payment_id DESC",
  );

  // The look-up needs no token, as the app calls it, so a limit per address is
  // what stands between the customer list and a scan of account numbers.
  const budget = new RequestBudget(
    context.clock,
    context.settings.lookupBurst,
    context.settings.lookupsPerMinute,
  );

  app.get("/dotnet_api/customer_info.php", async (request) => {
    // Charged before uid is looked at, so malformed requests and unknown accounts use up the
    // budget too. A refused request costs nothing.
    const wait = budget.take(request.ip);
    if (wait > 0) {
      // Rounds up, so a client that waits the stated time is not early: 9,001 ms becomes 10
      // seconds.
      const seconds = retrySeconds(wait);
      throw new HttpFailure(
        429,
        `Too many customer look-ups. Try again in ${seconds === 1 ? "1 second" : `${seconds} seconds`}.`,
        { "Retry-After": String(seconds) },
      );
    }
    const uid = (request.query as Record<string, unknown>).uid;
    // A repeated uid is parsed into an array. Without this line it would fall through to the next
    // check and be told that uid is missing.
    if (Array.isArray(uid)) throw badRequest("uid must be given once");
    // Trimming serves just the blank test; the look-up below uses uid as it was sent, spaces
    // included.
    if (typeof uid !== "string" || uid.trim() === "") throw badRequest("uid is required");
    const row = customer.get(uid);
    if (row === undefined) throw new HttpFailure(404, "Customer not found");
    const list = payments.all(uid).map(paymentJson);
    return {
      customer: customerJson(row),
      payments: list,
      payment_message: list.length === 0 ? "No payment records found for this account" : null,
      // Queued manual entries learn the name on record from this top-level member.
      customerName: row.name,
    };
  });
}

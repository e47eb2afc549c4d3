/*
 * Turns the decoded answer of a customer look-up into frozen records and writes them back as JSON.
 * `CustomerModel.fromJson` settles on the nested or flat source, converts the payments, and calls
 * the constructor only after every member it reads has passed its type check. The readers give
 * undefined for a missing or null member, and the `??` defaults here decide whether that becomes
 * "", 0, false or null. `toJson` goes the other way and marks amounts and totals as reals, and its
 * output can be read by `fromJson` again.
 */
import type { JsonObject } from "../core/json";
import {
  asObject,
  doubleJson,
  optionalDoubleJson,
  readArray,
  readBoolean,
  readDouble,
  readInteger,
  readObject,
  readText,
} from "./json_kinds";

/**
 * Input of the constructor, with named members so that the many texts cannot change places. The
 * two optional ones may be left out or null, which comes to the same.
 */
export interface PaymentFields {
  receiptNo: string;
  locationofPayment: string;
  modeofPayment: string;
  typesofPayment: string;
  customerAccountNo: string;
  /**
   * Must be finite: the constructor does not check it, but `toJson` throws a `ConversionError` on
   * NaN or infinity.
   */
  amountPaid: number;
  dateCreated: string;
  bankReceiptNo?: string | null;
  tokenId: string;
  employeeTokenId?: string | null;
  paymentId: string;
}

/** One payment of a customer, as the customer-information server sends it. */
export class PaymentModel {
  readonly receiptNo: string;
  readonly locationofPayment: string;
  readonly modeofPayment: string;
  readonly typesofPayment: string;
  readonly customerAccountNo: string;
  /**
   * After `fromJson`, 0 can mean a real zero or an amount that was missing or null.
   */
  readonly amountPaid: number;
  /** As received; the search screen formats it. */
  readonly dateCreated: string;
  /**
   * Null when missing, unlike the required texts, which fall back to "". An empty text that was
   * sent stays "".
   */
  readonly bankReceiptNo: string | null;
  readonly tokenId: string;
  readonly employeeTokenId: string | null;
  readonly paymentId: string;

  constructor(fields: PaymentFields) {
    this.receiptNo = fields.receiptNo;
    this.locationofPayment = fields.locationofPayment;
    this.modeofPayment = fields.modeofPayment;
    this.typesofPayment = fields.typesofPayment;
    this.customerAccountNo = fields.customerAccountNo;
    this.amountPaid = fields.amountPaid;
    this.dateCreated = fields.dateCreated;
    this.bankReceiptNo = fields.bankReceiptNo ?? null;
    this.tokenId = fields.tokenId;
    this.employeeTokenId = fields.employeeTokenId ?? null;
    this.paymentId = fields.paymentId;
    // Has to come last, since assigning a field of a frozen object throws in a module. A shallow
    // freeze is enough because the fields hold only texts, numbers and null.
    Object.freeze(this);
  }

  /**
   * Fails with a `ConversionError` on a member of the wrong JSON type.
   * `path` prefixes the field names in the error, so a bad payment inside a
   * customer reads as "payments[2].amountPaid: ...".
   */
  static fromJson(json: JsonObject, path = ""): PaymentModel {
    // The bare key does the look-up and `path` only shapes the error: "payments[2]." and "tokenId"
    // give "payments[2].tokenId". The caller therefore supplies the trailing dot.
    const text = (key: string) => readText(json, key, path + key);
    return new PaymentModel({
      receiptNo: text("receiptNo") ?? "",
      locationofPayment: text("locationofPayment") ?? "",
      modeofPayment: text("modeofPayment") ?? "",
      typesofPayment: text("typesofPayment") ?? "",
      customerAccountNo: text("customerAccountNo") ?? "",
      amountPaid: readDouble(json, "amountPaid", `${path}amountPaid`) ?? 0,
      dateCreated: text("dateCreated") ?? "",
      bankReceiptNo: text("bankReceiptNo") ?? null,
      tokenId: text("tokenId") ?? "",
      employeeTokenId: text("employeeTokenId") ?? null,
      paymentId: text("paymentId") ?? "",
    });
  }

  /**
   * The order of the members here is the order in the written text. The amount becomes a
   * `LosslessNumber`, so 5000 is written as 5000.0 and 12.75 stays as it is.
   */
  toJson(): JsonObject {
    return {
      receiptNo: this.receiptNo,
      locationofPayment: this.locationofPayment,
      modeofPayment: this.modeofPayment,
      typesofPayment: this.typesofPayment,
      customerAccountNo: this.customerAccountNo,
      amountPaid: doubleJson(this.amountPaid, "amountPaid"),
      dateCreated: this.dateCreated,
      bankReceiptNo: this.bankReceiptNo,
      tokenId: this.tokenId,
      employeeTokenId: this.employeeTokenId,
      paymentId: this.paymentId,
    };
  }
}

export interface CustomerFields {
  customerId: string;
  /**
   * A whole number within the safe range when read from JSON; there 0 also stands for a missing
   * one.
   */
  customerAutoNumber: number;
  customerAccountNo: string;
  customerAddress: string;
  customerName: string;
  customerMobileNo?: string | null;
  customerState: string;
  feeder33kV: string;
  feeder11KV: string;
  regionalOffice: string;
  serviceCenter: string;
  meterNumber?: string | null;
  customerTransformer: string;
  isPPM: boolean;
  isMD: boolean;
  fidelityPayingAccountNo: string;
  comment?: string | null;
  /**
   * For the three totals null means that no figure was given, which is kept apart from a real 0.
   */
  totalMonthlyVend?: number | null;
  totalMonthlyDebt?: number | null;
  customerOutStandingDebtBalance?: number | null;
  band: string;
  /** Server order; the first is the most recent payment. Empty when left out. */
  payments?: readonly PaymentModel[];
  /**
   * The one member whose JSON key has a different name: it is read from and written to
   * "payment_message".
   */
  paymentInfoMessage?: string | null;
}

/** One electricity customer with its payments. Immutable. */
export class CustomerModel {
  readonly customerId: string;
  readonly customerAutoNumber: number;
  readonly customerAccountNo: string;
  readonly customerAddress: string;
  readonly customerName: string;
  readonly customerMobileNo: string | null;
  readonly customerState: string;
  readonly feeder33kV: string;
  readonly feeder11KV: string;
  readonly regionalOffice: string;
  readonly serviceCenter: string;
  readonly meterNumber: string | null;
  readonly customerTransformer: string;
  readonly isPPM: boolean;
  readonly isMD: boolean;
  readonly fidelityPayingAccountNo: string;
  readonly comment: string | null;
  readonly totalMonthlyVend: number | null;
  readonly totalMonthlyDebt: number | null;
  readonly customerOutStandingDebtBalance: number | null;
  readonly band: string;
  readonly payments: readonly PaymentModel[];
  readonly paymentInfoMessage: string | null;

  /**
   * Copies the values without checking them, so code that builds a record by hand must keep to the
   * declared types. Optionals left out are stored as null, which lets readers test for one absent
   * value only.
   */
  constructor(fields: CustomerFields) {
    this.customerId = fields.customerId;
    this.customerAutoNumber = fields.customerAutoNumber;
    this.customerAccountNo = fields.customerAccountNo;
    this.customerAddress = fields.customerAddress;
    this.customerName = fields.customerName;
    this.customerMobileNo = fields.customerMobileNo ?? null;
    this.customerState = fields.customerState;
    this.feeder33kV = fields.feeder33kV;
    this.feeder11KV = fields.feeder11KV;
    this.regionalOffice = fields.regionalOffice;
    this.serviceCenter = fields.serviceCenter;
    this.meterNumber = fields.meterNumber ?? null;
    this.customerTransformer = fields.customerTransformer;
    this.isPPM = fields.isPPM;
    this.isMD = fields.isMD;
    this.fidelityPayingAccountNo = fields.fidelityPayingAccountNo;
    this.comment = fields.comment ?? null;
    this.totalMonthlyVend = fields.totalMonthlyVend ?? null;
    this.totalMonthlyDebt = fields.totalMonthlyDebt ?? null;
    this.customerOutStandingDebtBalance = fields.customerOutStandingDebtBalance ?? null;
    this.band = fields.band;
    // The copy comes before the freeze so that the caller's own array stays changeable and later
    // changes to it do not reach the record. The payments themselves are shared, which is harmless
    // as each froze itself when built.
    this.payments = Object.freeze([...(fields.payments ?? [])]);
    this.paymentInfoMessage = fields.paymentInfoMessage ?? null;
    Object.freeze(this);
  }

  /**
   * Reads a look-up answer, nested ("customer" beside "payments") or flat
   * (the customer members at the top level). "payments" and "payment_message"
   * always come from the top level. Fails with a `ConversionError` on any
   * member of the wrong JSON type; never gives a partly filled record.
   */
  static fromJson(response: JsonObject): CustomerModel {
    // Only a missing or null "customer" leads to the flat form; one of another kind fails. An
    // empty object still counts as nested, so {"customer": {}, "customerName": "X"} gives the name
    // "".
    const c = readObject(response, "customer", "customer") ?? response;
    const text = (key: string) => readText(c, key, key);
    // Gives null, not 0, for a missing total, so that an unknown figure is not shown as nothing
    // owed or bought.
    const double = (key: string) => readDouble(c, key, key) ?? null;
    // Each item goes straight to `asObject` and not through a reader, so a null item fails as
    // "payments[0]: expected an object, got null" instead of being skipped. `map` keeps the
    // server's order.
    const payments = (readArray(response, "payments", "payments") ?? []).map((item, i) =>
      PaymentModel.fromJson(asObject(item, `payments[${i}]`), `payments[${i}].`),
    );
    // The arguments are all read before the constructor runs, so a failing member leaves no record
    // behind. The payments were converted earlier: with a bad payment and a bad "isPPM", the error
    // names the payment.
    return new CustomerModel({
      customerId: text("customerId") ?? "",
      customerAutoNumber: readInteger(c, "customerAutoNumber", "customerAutoNumber") ?? 0,
      customerAccountNo: text("customerAccountNo") ?? "",
      customerAddress: text("customerAddress") ?? "",
      customerName: text("customerName") ?? "",
      customerMobileNo: text("customerMobileNo") ?? null,
      customerState: text("customerState") ?? "",
      feeder33kV: text("feeder33kV") ?? "",
      feeder11KV: text("feeder11KV") ?? "",
      regionalOffice: text("regionalOffice") ?? "",
      serviceCenter: text("serviceCenter") ?? "",
      meterNumber: text("meterNumber") ?? null,
      customerTransformer: text("customerTransformer") ?? "",
      isPPM: readBoolean(c, "isPPM", "isPPM") ?? false,
      isMD: readBoolean(c, "isMD", "isMD") ?? false,
      fidelityPayingAccountNo: text("fidelityPayingAccountNo") ?? "",
      comment: text("comment") ?? null,
      totalMonthlyVend: double("totalMonthlyVend"),
      totalMonthlyDebt: double("totalMonthlyDebt"),
      customerOutStandingDebtBalance: double("customerOutStandingDebtBalance"),
      band: text("band") ?? "",
      payments,
      paymentInfoMessage: readText(response, "payment_message", "payment_message") ?? null,
    });
  }

  /** Always the nested form, every key written, absent values as null. */
  toJson(): JsonObject {
    // The customer number goes out as a plain number, so it is written 123; marked as a real it
    // would be 123.0, which `fromJson` refuses. The totals accept both spellings and keep null as
    // null.
    return {
      customer: {
        customerId: this.customerId,
        customerAutoNumber: this.customerAutoNumber,
        customerAccountNo: this.customerAccountNo,
        customerAddress: this.customerAddress,
        customerName: this.customerName,
        customerMobileNo: this.customerMobileNo,
        customerState: this.customerState,
        feeder33kV: this.feeder33kV,
        feeder11KV: this.feeder11KV,
        regionalOffice: this.regionalOffice,
        serviceCenter: this.serviceCenter,
        meterNumber: this.meterNumber,
        customerTransformer: this.customerTransformer,
        isPPM: this.isPPM,
        isMD: this.isMD,
        fidelityPayingAccountNo: this.fidelityPayingAccountNo,
        comment: this.comment,
        totalMonthlyVend: optionalDoubleJson(this.totalMonthlyVend, "totalMonthlyVend"),
        totalMonthlyDebt: optionalDoubleJson(this.totalMonthlyDebt, "totalMonthlyDebt"),
        customerOutStandingDebtBalance: optionalDoubleJson(
          this.customerOutStandingDebtBalance,
          "customerOutStandingDebtBalance",
        ),
        band: this.band,
      },
      payments: this.payments.map((payment) => payment.toJson()),
      payment_message: this.paymentInfoMessage,
    };
  }
}

/*
 * Checks how the answer to a customer look-up becomes a frozen record and goes back to JSON text.
 * Input texts pass through `parseJson`, so numbers still carry the way they were written when
 * `fromJson` judges them; the writing tests go on through `toJson` and `stringifyJson`. The
 * fixture strings are shared by both input forms, so a value changed there touches the
 * expectations of several tests. Failure cases compare message texts, which makes the field paths
 * part of the checked behaviour.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson, stringifyJson } from "../core/json";
import { CustomerModel, PaymentModel } from "./customer_model";
import { ConversionError } from "./json_kinds";

/**
 * The cast only satisfies the type checker, so a text given here must hold an object at its top
 * level.
 */
const obj = (text: string) => parseJson(text) as JsonObject;
const read = (text: string) => CustomerModel.fromJson(obj(text));

/**
 * Kept without outer braces so that the same members fit inside "customer" or at the top level.
 * The vend is written as 100 and the balance as 0.0, so both spellings of a double are read.
 */
const customerFields = `
  "customerId": "C-1", "customerAutoNumber": 123, "customerAccountNo": "0101234567",
  "customerAddress": "12 Marina", "customerName": "Bola Ade", "customerMobileNo": "0803",
  "customerState": "Lagos", "feeder33kV": "Ikeja 33", "feeder11KV": "Allen 11",
  "regionalOffice": "Ikeja", "serviceCenter": "Opebi", "meterNumber": "M-77",
  "customerTransformer": "TX-4", "isPPM": true, "isMD": false,
  "fidelityPayingAccountNo": "F-1", "comment": "gate code 4", "totalMonthlyVend": 100,
  "totalMonthlyDebt": 12.5, "customerOutStandingDebtBalance": 0.0, "band": "A"`;

/**
 * R2 stands before R1 on purpose of the order check below, and the second payment has two members
 * only, so the rest of it falls back to defaults.
 */
const payments = `"payments": [
  {"receiptNo": "R2", "locationofPayment": "Opebi", "modeofPayment": "Cash",
   "typesofPayment": "Bill", "customerAccountNo": "0101234567", "amountPaid": 5000,
   "dateCreated": "2025-03-02T10:00:00", "bankReceiptNo": null, "tokenId": "T2",
   "employeeTokenId": "E2", "paymentId": "P2"},
  {"receiptNo": "R1", "amountPaid": 12.75}
], "payment_message": "2 payments"`;

const nested = `{"customer": {${customerFields}}, ${payments}}`;
const flat = `{${customerFields}, ${payments}}`;

describe("CustomerModel.fromJson", () => {
  it("reads the nested and the flat form alike", () => {
    const fromNested = read(nested);
    expect(read(flat)).toEqual(fromNested);
    expect(fromNested).toMatchObject({
      customerAutoNumber: 123,
      feeder33kV: "Ikeja 33",
      feeder11KV: "Allen 11",
      isPPM: true,
      totalMonthlyVend: 100,
      customerOutStandingDebtBalance: 0,
      paymentInfoMessage: "2 payments",
    });
    // A reader that sorted by receipt would give R1 first; the order of the answer has to survive.
    expect(fromNested.payments.map((p) => p.receiptNo)).toEqual(["R2", "R1"]);
  });

  it("takes payments only from the top level", () => {
    // Both payment members sit inside "customer" here, where they are not looked for, so the
    // record gets the same values as if they were missing.
    const customer = read(`{"customer": {"customerName": "X", ${payments}}}`);
    expect(customer.payments).toEqual([]);
    expect(customer.paymentInfoMessage).toBeNull();
  });

  it("reads an object without any of the keys as an empty customer", () => {
    const customer = read('{"error": "not found"}');
    expect(customer).toEqual(
      new CustomerModel({
        customerId: "",
        customerAutoNumber: 0,
        customerAccountNo: "",
        customerAddress: "",
        customerName: "",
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
      }),
    );
    // The expected record above comes from the same constructor, so equality alone could not tell
    // null from undefined in an absent optional. These two lines pin null.
    expect(customer.meterNumber).toBeNull();
    expect(customer.totalMonthlyVend).toBeNull();
  });

  it.each([
    ['{"isPPM": null}', "isPPM", false],
    ['{"customerAutoNumber": null}', "customerAutoNumber", 0],
    ['{"totalMonthlyVend": null}', "totalMonthlyVend", null],
    ['{"totalMonthlyVend": 1e2}', "totalMonthlyVend", 100],
    ['{"customerMobileNo": null}', "customerMobileNo", null],
    ['{"customer": null, "customerName": "Flat"}', "customerName", "Flat"],
  ])("null or missing gives the default: %s", (text, field, expected) => {
    // `toBe` keeps null, undefined, 0 and false apart. In the last row a null "customer" counts as
    // missing, so the name is read from the top level.
    expect(read(text)[field as keyof CustomerModel]).toBe(expected);
  });

  // Integers are judged by spelling, so 123.0 and 1e2 fail although their values are whole. A null
  // inside "payments" fails too, while null in place of the whole list would give an empty one.
  it.each([
    ['{"customerAutoNumber": 123.0}', "customerAutoNumber: expected an integer, got 123.0"],
    ['{"customerAutoNumber": 1e2}', "customerAutoNumber: expected an integer, got 1e2"],
    [
      '{"customerAutoNumber": "123"}',
      'customerAutoNumber: expected an integer, got the text "123"',
    ],
    ['{"isPPM": "true"}', 'isPPM: expected true or false, got the text "true"'],
    ['{"isMD": 1}', "isMD: expected true or false, got 1"],
    ['{"customerAccountNo": 101234567}', "customerAccountNo: expected a text, got 101234567"],
    ['{"totalMonthlyVend": "100"}', 'totalMonthlyVend: expected a number, got the text "100"'],
    ['{"customer": "C-1"}', 'customer: expected an object, got the text "C-1"'],
    ['{"customer": []}', "customer: expected an object, got an array"],
    ['{"payments": {}}', "payments: expected an array, got an object"],
    ['{"payments": ["R1"]}', 'payments[0]: expected an object, got the text "R1"'],
    ['{"payments": [{}, 5]}', "payments[1]: expected an object, got 5"],
    ['{"payments": [null]}', "payments[0]: expected an object, got null"],
    [
      '{"payments": [{"amountPaid": "5"}]}',
      'payments[0].amountPaid: expected a number, got the text "5"',
    ],
    ['{"payment_message": 3}', "payment_message: expected a text, got 3"],
  ])("fails on %s", (text, message) => {
    // The text is read twice because one check looks at the error class and the other at its
    // message; a string given to `toThrow` needs only to be contained in the message.
    expect(() => read(text)).toThrow(ConversionError);
    expect(() => read(text)).toThrow(message);
  });
});

describe("PaymentModel", () => {
  it.each([
    ['{"amountPaid": null}', 0],
    ["{}", 0],
    ['{"amountPaid": 5000}', 5000],
    ['{"amountPaid": 12.75}', 12.75],
  ])("reads the amount of %s as %d", (text, amount) => {
    expect(PaymentModel.fromJson(obj(text)).amountPaid).toBe(amount);
  });

  it("writes its 11 keys in order, the amount as a real", () => {
    const payment = PaymentModel.fromJson(obj('{"receiptNo": "R1", "amountPaid": 5000}'));
    // Comparing the whole text pins the key order, the ".0" on 5000, and which missing members
    // become "" and which null.
    expect(stringifyJson(payment.toJson())).toBe(
      '{"receiptNo":"R1","locationofPayment":"","modeofPayment":"","typesofPayment":"",' +
        '"customerAccountNo":"","amountPaid":5000.0,"dateCreated":"","bankReceiptNo":null,' +
        '"tokenId":"","employeeTokenId":null,"paymentId":""}',
    );
  });
});

describe("CustomerModel.toJson", () => {
  it("always nests, writes every key in order, integers as integers and totals as reals", () => {
    const json = stringifyJson(read(flat).toJson());
    // Text is compared because an object comparison would not notice a changed key order.
    expect(json.startsWith('{"customer":{"customerId":"C-1","customerAutoNumber":123,')).toBe(true);
    expect(json).toContain(
      '"totalMonthlyVend":100.0,"totalMonthlyDebt":12.5,"customerOutStandingDebtBalance":0.0,"band":"A"},"payments":[',
    );
    expect(json.endsWith('"payment_message":"2 payments"}')).toBe(true);
    // The count covers the members inside "customer" only; "payments" and "payment_message" stand
    // beside it.
    const customerKeys = Object.keys((read(flat).toJson().customer as JsonObject) ?? {});
    expect(customerKeys).toHaveLength(21);
  });

  it("writes absent optionals as null, and that output reads back equal", () => {
    const bare = read('{"customerName": "Manual Entry - 0101"}');
    const written = bare.toJson();
    expect(written.payment_message).toBeNull();
    expect(written.customer).toMatchObject({
      meterNumber: null,
      totalMonthlyVend: null,
      comment: null,
    });
    // Going through text shows that the nulls written for absent optionals are read as missing and
    // end as null again.
    expect(CustomerModel.fromJson(obj(stringifyJson(written)))).toEqual(bare);
  });

  it("round-trips a full record", () => {
    const customer = read(nested);
    // The amount 5000 leaves as 5000.0 and still reads as 5000, since a double accepts either
    // spelling. The customer number must leave as 123, because 123.0 would be refused.
    expect(CustomerModel.fromJson(obj(stringifyJson(customer.toJson())))).toEqual(customer);
  });
});

describe("constructor", () => {
  it("leaves out optionals as absent and payments as empty", () => {
    const manual = new CustomerModel({
      customerId: "",
      customerAutoNumber: 0,
      customerAccountNo: "0101",
      customerAddress: "",
      customerName: "Manual Entry - 0101",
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
    });
    expect(manual.payments).toEqual([]);
    expect(manual.comment).toBeNull();
    // Freezing is shallow, so a frozen record could still hold an array that accepts `push`; both
    // are checked.
    expect(Object.isFrozen(manual) && Object.isFrozen(manual.payments)).toBe(true);
  });
});

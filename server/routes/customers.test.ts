// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoAccounts, demoCustomers } from "../db/demo_data";
import { type TestServer, testServer } from "../testing";

/**
 * The variable is rebound for each test, so look-ups spent against one server's in-memory budget
 * do not count in the next test.
 */
let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
// The arrow reads the variable when it runs, so a test that closes this server and assigns a new
// one has the new one closed here.
afterEach(() => server.close());

/**
 * Encoding keeps characters such as & and # inside uid; left bare, they would end the value early.
 */
const lookUp = (account: string) =>
  server.call({
    method: "GET",
    url: `/dotnet_api/customer_info.php?uid=${encodeURIComponent(account)}`,
  });

describe("customer_info.php", () => {
  it("answers the nested form: customer fields in order, payments beside it, newest first", async () => {
    const response = await lookUp(demoAccounts.withPayments);
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // Just the first three keys are compared, so the customerName that follows them is left to its
    // own check at the end.
    expect(Object.keys(body).slice(0, 3)).toEqual(["customer", "payments", "payment_message"]);
    // Comparing key arrays checks the order as well as the names, so moving a member in
    // customerJson fails here.
    expect(Object.keys(body.customer)).toEqual([
      "customerId",
      "customerAutoNumber",
      "customerAccountNo",
      "customerAddress",
      "customerName",
      "customerMobileNo",
      "customerState",
      "feeder33kV",
      "feeder11KV",
      "regionalOffice",
      "serviceCenter",
      "meterNumber",
      "customerTransformer",
      "isPPM",
      "isMD",
      "fidelityPayingAccountNo",
      "comment",
      "totalMonthlyVend",
      "totalMonthlyDebt",
      "customerOutStandingDebtBalance",
      "band",
    ]);
    const seeded = demoCustomers.find((c) => c.accountNo === demoAccounts.withPayments)!;
    expect(body.customer).toMatchObject({
      customerAccountNo: seeded.accountNo,
      customerName: seeded.name,
      customerAutoNumber: seeded.autoNumber,
      isPPM: false,
      isMD: false,
      band: seeded.band,
    });
    expect(body.payment_message).toBeNull();
    expect(body.payments).toHaveLength(seeded.payments.length);
    expect(Object.keys(body.payments[0])).toEqual([
      "receiptNo",
      "locationofPayment",
      "modeofPayment",
      "typesofPayment",
      "customerAccountNo",
      "amountPaid",
      "dateCreated",
      "bankReceiptNo",
      "tokenId",
      "employeeTokenId",
      "paymentId",
    ]);
    const dates: string[] = body.payments.map((p: { dateCreated: string }) => p.dateCreated);
    // Timestamps of one fixed width sort as text in time order. The copy matters: sort and reverse
    // change an array in place, and without the spread the list would be compared with itself.
    expect(dates).toEqual([...dates].sort().reverse());
    for (const date of dates) expect(date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    // Queued manual entries take the name on record from the top level.
    expect(body.customerName).toBe(seeded.name);
  });

  it("answers an account without payments with an empty list and a message", async () => {
    const body = (await lookUp(demoAccounts.withoutPayments)).json();
    expect(body.payments).toEqual([]);
    expect(body.payment_message).toEqual(expect.any(String));
  });

  it("answers an unknown account with 404 and a message", async () => {
    const response = await lookUp("4500000000");
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: "Customer not found" });
  });

  it("takes an account number with quote, semicolon, space, ampersand and hash as one value", async () => {
    // Encoded as a whole, "&uid=x" stays part of the value. Sent bare, it would be a second uid
    // and draw a 400 instead of this 404.
    const hostile = `${demoAccounts.withPayments}' OR '1'='1; DROP TABLE customers;-- &uid=x #1`;
    const response = await lookUp(hostile);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: "Customer not found" });
    // A known account still answers afterwards, so the text was compared with account_no and not
    // run as SQL.
    expect((await lookUp(demoAccounts.withPayments)).statusCode).toBe(200);
  });

  // The cases reach the handler in different shapes: undefined, an empty string, two decoded
  // spaces and an array. The first three share one message and the array has its own, yet both
  // name uid.
  it.each([
    ["no uid", "/dotnet_api/customer_info.php"],
    ["an empty uid", "/dotnet_api/customer_info.php?uid="],
    ["a blank uid", "/dotnet_api/customer_info.php?uid=%20%20"],
    ["uid given twice", "/dotnet_api/customer_info.php?uid=4500123456&uid=4500123457"],
  ])("refuses %s with 400", async (_case, url) => {
    const response = await server.call({ method: "GET", url });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain("uid");
  });

  describe("look-up limit per address", () => {
    // The route keys its budget on request.ip, so each remoteAddress here stands for a separate
    // client with its own bucket.
    const from = (remoteAddress: string, account = demoAccounts.withPayments) =>
      server.call({
        method: "GET",
        url: `/dotnet_api/customer_info.php?uid=${account}`,
        remoteAddress,
      });

    it("refuses a sustained scan with 429, a message and Retry-After, while others get answers", async () => {
      const statuses: number[] = [];
      // With i = 7 the account is 4500000007. These accounts must stay out of the demo data, since
      // the first answers are expected to be 404.
      for (let i = 0; i < 200; i++)
        statuses.push((await from("10.0.0.1", `45${String(i).padStart(8, "0")}`)).statusCode);
      // Both ends leave slack on purpose: the default burst may change, as long as 20 look-ups
      // pass at first and the last 100 are refused.
      expect(statuses.slice(0, 20).every((status) => status === 404)).toBe(true);
      expect(statuses.slice(-100).every((status) => status === 429)).toBe(true);
      // This account exists and is refused all the same, because the budget is charged before the
      // database is asked.
      const refused = await from("10.0.0.1");
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        message: expect.stringMatching(/Try again in \d+ seconds?\./),
      });
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      expect((await from("10.0.0.2")).statusCode).toBe(200);
    });

    it("allows a burst, then a steady pace, and says how long to wait", async () => {
      // The first server has to be closed here, since the next line drops the reference that
      // afterEach would use.
      await server.close();
      server = await testServer({ settings: { lookupBurst: 3, lookupsPerMinute: 6 } });
      for (let i = 0; i < 3; i++) expect((await from("10.0.0.1")).statusCode).toBe(200);
      // Six a minute is 0.0001 token per millisecond, so an empty bucket needs 10,000 ms for one
      // token, hence a Retry-After of 10.
      const refused = await from("10.0.0.1");
      expect(refused.statusCode).toBe(429);
      expect(refused.headers["retry-after"]).toBe("10");
      expect(refused.json().message).toBe("Too many customer look-ups. Try again in 10 seconds.");
      server.clock.advance(9_000);
      // After 9,000 ms the bucket holds 0.9 token and the missing 0.1 takes another second.
      // Refused calls spend nothing, so asking early does not lengthen the wait.
      expect((await from("10.0.0.1")).headers["retry-after"]).toBe("1");
      server.clock.advance(1_000);
      expect((await from("10.0.0.1")).statusCode).toBe(200);
      expect((await from("10.0.0.1")).statusCode).toBe(429);
      // A quiet minute refills the whole burst, and no more.
      server.clock.advance(60_000);
      // A minute would bring six tokens, but the refill is capped at the burst of three, so the
      // fourth call is refused.
      for (let i = 0; i < 3; i++) expect((await from("10.0.0.1")).statusCode).toBe(200);
      expect((await from("10.0.0.1")).statusCode).toBe(429);
    });
  });

  it("needs no token", async () => {
    // Going to inject directly bypasses server.call, so the request carries just what is written
    // here.
    const response = await server.app.inject({
      method: "GET",
      url: `/dotnet_api/customer_info.php?uid=${demoAccounts.otherWorker}`,
    });
    expect(response.statusCode).toBe(200);
  });
});

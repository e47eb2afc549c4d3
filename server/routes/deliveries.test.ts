// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { demoWorkerWithEmail, demoWorkerWithoutEmail } from "../db/demo_data";
import { type TestServer, testServer } from "../testing";

const SUBMIT = "/php_api/submit_bill_delivery.php";
const STATS = "/php_api/get_bill_stats.php";

let server: TestServer;
let token: string;
let id: number;
beforeEach(async () => {
  // Months count from zero here, so 11 is December. Mid-month at 10:30 leaves room to move the
  // clock by half a day without changing the month.
  server = await testServer({ now: new Date(2026, 11, 15, 10, 30) });
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the outer variables.
  ({ token, id } = await server.signIn());
});
afterEach(() => server.close());

/**
 * The overrides are spread last so that they win. An override of undefined drops the member when
 * the body becomes JSON, which is how the "missing" cases below are made. The id is read at call
 * time, after beforeEach has signed in.
 */
const delivery = (overrides: Record<string, unknown> = {}) => ({
  accountNumber: "4500123456",
  name: "Chinedu Okafor",
  latitude: 6.6018,
  longitude: 3.3515,
  status: "Delivered",
  reason: "NA",
  postedby: id,
  ...overrides,
});

/**
 * Leaving out the second argument uses the current token, while null sends none at all; undefined
 * would bring the default back, so null has to be the marker.
 */
const submit = (payload: unknown, as: string | null = token) =>
  server.call({
    method: "POST",
    url: SUBMIT,
    payload: payload as Record<string, unknown>,
    ...(as === null ? {} : { token: as }),
  });

/**
 * Asserts the 200 itself, so a test that reads the figures cannot mistake an error body for them.
 */
const stats = async (as = token) => {
  const response = await server.call({ method: "GET", url: STATS, token: as });
  expect(response.statusCode).toBe(200);
  return response.json();
};

describe("submit_bill_delivery.php", () => {
  it("accepts a delivery with 201 and stores it with the server's time", async () => {
    // Moves the clock past the sign-in, so the 10:30:05 expected below can only be the time of the
    // request.
    server.clock.advance(5000);
    const response = await submit(delivery());
    expect(response.statusCode).toBe(201);
    const body = response.json();
    expect(body).toMatchObject({ success: true, data: { id: expect.any(Number) } });
    expect(typeof body.message).toBe("string");
    // Read as soon as the answer is back, so the row has to be stored before the 201 is sent.
    const row = server.db.prepare("SELECT * FROM deliveries WHERE id = ?").get(body.data.id);
    expect(row).toMatchObject({
      account_no: "4500123456",
      customer_name: "Chinedu Okafor",
      latitude: 6.6018,
      longitude: 3.3515,
      status: "Delivered",
      reason: "NA",
      posted_by: id,
      received_at: new Date(2026, 11, 15, 10, 30, 5).toISOString(),
      month: "2026-12",
    });
  });

  // Accounts are not required to be known customers, because workers may type one by hand. The
  // coordinate case pins both ranges as including their ends.
  it.each([
    [
      "an unknown account typed by hand",
      { accountNumber: "4599999999", name: "Manual Entry - 4599999999" },
    ],
    ["an empty customer name", { name: "" }],
    [
      "a not-delivered record with a reason",
      { status: "Not Delivered", reason: "Property locked" },
    ],
    ["the edges of the coordinate ranges", { latitude: -90, longitude: 180 }],
    ["whole-number coordinates", { latitude: 6, longitude: 3 }],
  ])("accepts %s", async (_case, overrides) => {
    expect((await submit(delivery(overrides))).statusCode).toBe(201);
  });

  // The last column is the field that the message must name. Several cases sit just past a limit,
  // such as 65 characters against 64 or 90.0001 against 90, and "delivered" shows that a status
  // must match in letter case too.
  it.each([
    ["a missing account number", { accountNumber: undefined }, "accountNumber"],
    ["a blank account number", { accountNumber: "   " }, "accountNumber"],
    ["a numeric account number", { accountNumber: 4500123456 }, "accountNumber"],
    ["an account number over 64 characters", { accountNumber: "4".repeat(65) }, "accountNumber"],
    ["a missing name", { name: undefined }, "name"],
    ["a latitude as text", { latitude: "6.6" }, "latitude"],
    ["a latitude above 90", { latitude: 90.0001 }, "latitude"],
    ["a latitude below -90", { latitude: -91 }, "latitude"],
    ["a longitude above 180", { longitude: 180.5 }, "longitude"],
    ["a longitude below -180", { longitude: -181 }, "longitude"],
    ["a null longitude", { longitude: null }, "longitude"],
    ["an unknown status", { status: "delivered" }, "status"],
    ["a reason outside the list", { status: "Not Delivered", reason: "Dog in yard" }, "reason"],
    ["a reason for a delivered bill", { reason: "Other" }, "reason"],
    ["NA for a bill not delivered", { status: "Not Delivered", reason: "NA" }, "reason"],
    ["a fractional postedby", { postedby: 1.5 }, "postedby"],
    ["postedby as text", { postedby: "1" }, "postedby"],
    ["a missing postedby", { postedby: undefined }, "postedby"],
  ])("refuses %s with 400 naming the field", async (_case, overrides, field) => {
    const response = await submit(delivery(overrides));
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
    expect(response.json().message).toContain(field);
    // An empty table shows that the checks finish before anything is handed to the writer.
    expect(server.db.prepare("SELECT count(*) AS n FROM deliveries").get()).toEqual({ n: 0 });
  });

  // Each payload is JSON text already, so the body parses and the refusal concerns its shape. null
  // needs its own case because typeof null is "object".
  it.each([
    ["an array", "[1, 2]"],
    ["a string", '"hello"'],
    ["null", "null"],
  ])("refuses a body that is %s", async (_case, payload) => {
    const response = await submit(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      success: false,
      message: "Request body must be a JSON object",
    });
  });

  it("answers a repeat of the same delivery with the first row's id and stores it once, also when both arrive at once", async () => {
    const first = (await submit(delivery())).json();
    server.clock.advance(60_000);
    // Neither repeat waits for the other, so both are in flight together. They come a minute after
    // the first, which shows that the time received is not part of what makes two deliveries the
    // same.
    const repeats = await Promise.all([submit(delivery()), submit(delivery())]);
    for (const response of repeats) {
      expect(response.statusCode).toBe(201);
      // The whole body has to match, id included, so a client that retries cannot tell a repeat
      // from the first answer.
      expect(response.json()).toEqual(first);
    }
    expect(server.db.prepare("SELECT count(*) AS n FROM deliveries").get()).toEqual({ n: 1 });
    // What differs is a delivery of its own.
    expect((await submit(delivery({ longitude: 3.3516 }))).json().data.id).not.toBe(first.data.id);
  });

  it("refuses a poster other than the token's user with 403 and stores nothing", async () => {
    // A valid integer that belongs to someone else passes the field checks and reaches the
    // comparison with the token's user.
    const response = await submit(delivery({ postedby: id + 1 }));
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({
      success: false,
      message: expect.stringContaining("postedby"),
    });
    expect(server.db.prepare("SELECT count(*) AS n FROM deliveries").get()).toEqual({ n: 0 });
  });

  it.each([
    ["no token", null],
    ["an unknown token", "bm90LWEtcmVhbC10b2tlbg"],
  ])("refuses %s with 401", async (_case, as) => {
    const response = await submit(delivery(), as);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it("refuses a token after its session has expired", async () => {
    // One millisecond short of twelve hours the token still works; at exactly twelve hours it does
    // not. The second submit repeats the first, yet gets 401, because the token is checked before
    // the delivery.
    server.clock.advance(12 * 60 * 60 * 1000 - 1);
    expect((await submit(delivery())).statusCode).toBe(201);
    server.clock.advance(1);
    expect((await submit(delivery())).statusCode).toBe(401);
  });

  it("refuses an authorization header of another scheme", async () => {
    // The token itself is valid, so the scheme is the sole reason for the refusal.
    const response = await server.call({
      method: "POST",
      url: SUBMIT,
      payload: delivery(),
      headers: { authorization: `Basic ${token}` },
    });
    expect(response.statusCode).toBe(401);
  });
});

describe("get_bill_stats.php", () => {
  it("gives this month's assigned accounts and no deliveries at first", async () => {
    expect(await stats()).toEqual({
      success: true,
      message: expect.any(String),
      data: {
        totalAssigned: demoWorkerWithEmail.assigned.length,
        delivered: 0,
        notDelivered: 0,
      },
    });
  });

  it("counts each account once, by its latest delivery this month", async () => {
    const notDelivered = { status: "Not Delivered", reason: "Customer not home" };
    // Account by account: 4500123456 ends as Delivered, 4500123457 is Delivered twice but counts
    // once, and 4500123458 and 4599999999 stay Not Delivered. That gives 2 and 2.
    await submit(delivery({ accountNumber: "4500123456", ...notDelivered }));
    await submit(delivery({ accountNumber: "4500123456" })); // upgraded to Delivered
    await submit(delivery({ accountNumber: "4500123457" }));
    // A second record from another spot: stored, counted once.
    await submit(delivery({ accountNumber: "4500123457", latitude: 6.7 }));
    await submit(delivery({ accountNumber: "4500123458", ...notDelivered }));
    await submit(delivery({ accountNumber: "4599999999", ...notDelivered })); // manual entry
    expect((await stats()).data).toEqual({
      totalAssigned: demoWorkerWithEmail.assigned.length,
      delivered: 2,
      notDelivered: 2,
    });
    // All six records are kept, so it is the query that reduces them to four accounts, not the
    // storing.
    expect(server.db.prepare("SELECT count(*) AS n FROM deliveries").get()).toEqual({ n: 6 });
  });

  it("counts only the caller's deliveries", async () => {
    const other = await server.signIn(demoWorkerWithoutEmail.phoneNumber);
    // The poster's id and token must belong together, or the submit would be refused with 403 and
    // the count of 1 below would not be reached.
    await submit(delivery({ accountNumber: "4500234567", postedby: other.id }), other.token);
    expect((await stats()).data).toMatchObject({ delivered: 0, notDelivered: 0 });
    expect((await stats(other.token)).data).toEqual({
      totalAssigned: demoWorkerWithoutEmail.assigned.length,
      delivered: 1,
      notDelivered: 0,
    });
  });

  it("starts a new month from zero deliveries with last month's assignments", async () => {
    await submit(delivery());
    // The new date is also weeks past the twelve-hour session, which is why a fresh sign-in
    // follows.
    server.clock.set(new Date(2027, 0, 2, 8, 0));
    const fresh = await server.signIn();
    // The delivery from December is left out because the counts are limited to the current month,
    // while the total shows that January has assignments as well.
    expect((await stats(fresh.token)).data).toEqual({
      totalAssigned: demoWorkerWithEmail.assigned.length,
      delivered: 0,
      notDelivered: 0,
    });
  });

  it("requires a token", async () => {
    const response = await server.call({ method: "GET", url: STATS });
    expect(response.statusCode).toBe(401);
    expect(response.json().success).toBe(false);
  });
});

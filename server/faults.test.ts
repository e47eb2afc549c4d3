// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { type TestServer, testServer } from "./testing";

const VERSION = "/php_api/check_version.php";

/**
 * The server of the running test, kept here so that the hook closes it even when an assertion
 * throws. It is reset to undefined so that the next hook does not close the same server twice if a
 * test fails before it has started its own.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Sets a fault through the control route rather than on the board, so the validation of the body
 * and the hook that applies the fault are both exercised. It hands back the response unchecked
 * because some tests expect a 404 or a 400.
 */
const setFault = (s: TestServer, fault: Record<string, unknown>) =>
  s.call({ method: "POST", url: "/__faults", payload: fault });

describe("fault control", () => {
  it("does not exist unless enabled", async () => {
    server = await testServer();
    // With the setting off there is no route to receive this POST, hence the 404; the request
    // after it shows that the path still gets its ordinary answer.
    const response = await setFault(server, { path: VERSION, mode: "error" });
    expect(response.statusCode).toBe(404);
    expect((await server.call({ method: "GET", url: VERSION })).statusCode).toBe(200);
  });

  // Each row brings its own check, which gets the body as raw text because the "body" mode answers
  // HTML that would not parse as JSON.
  it.each([
    [
      "error",
      { mode: "error" },
      (status: number, body: string) => {
        // The row gives no status, so this is the fallback for "error" mode; the other modes fall
        // back to 200.
        expect(status).toBe(500);
        expect(JSON.parse(body)).toEqual({ success: false, message: "Internal server error" });
      },
    ],
    [
      "body",
      { mode: "body", status: 200, body: "<html>captive portal</html>", contentType: "text/html" },
      (status: number, body: string) => {
        expect(status).toBe(200);
        expect(body).toBe("<html>captive portal</html>");
      },
    ],
    [
      "slow",
      { mode: "slow", delayMs: 30 },
      (status: number, body: string) => {
        expect(status).toBe(200);
        expect(JSON.parse(body).success).toBe(true);
      },
    ],
  ])("%s mode changes the answer of the given path only", async (_mode, fault, check) => {
    server = await testServer({ settings: { faultsEnabled: true } });
    expect((await setFault(server, { path: VERSION, ...fault })).statusCode).toBe(200);
    const started = Date.now();
    const hit = await server.call({ method: "GET", url: VERSION });
    check(hit.statusCode, hit.body);
    // The fault waits 30 ms, but 25 is enough to pass: timers and Date.now() work in whole
    // milliseconds, and a strict 30 could fail by rounding.
    if (fault.mode === "slow") expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    // The fault was set without `times`, so it is still on the board at this point. An untouched
    // answer here shows that faults are looked up by path.
    const other = await server.call({
      method: "GET",
      url: "/dotnet_api/customer_info.php?uid=4500123456",
    });
    expect(other.statusCode).toBe(200);
  });

  it("hits the given number of requests, and DELETE clears the rest", async () => {
    server = await testServer({ settings: { faultsEnabled: true } });
    // Traced through `take`: the first request lowers `remaining` from 2 to 1, the second lowers
    // it to 0, which removes the entry but still returns the fault, and the third finds nothing.
    // That gives 500, 500, 200.
    await setFault(server, { path: VERSION, mode: "error", times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await server.call({ method: "GET", url: VERSION })).statusCode);
    expect(statuses).toEqual([500, 500, 200]);

    // Without `times` this fault would hit every request, so the 200 at the end can only come from
    // the DELETE. No path is given in its query, which clears the whole board.
    await setFault(server, { path: VERSION, mode: "error" });
    // The request declares JSON but carries no body, and must be accepted all the same.
    const cleared = await server.app.inject({
      method: "DELETE",
      url: "/__faults",
      headers: { "content-type": "application/json" },
    });
    expect(cleared.statusCode).toBe(200);
    expect((await server.call({ method: "GET", url: VERSION })).statusCode).toBe(200);
  });

  it("drops the connection without an answer", async () => {
    server = await testServer({ settings: { faultsEnabled: true } });
    await setFault(server, { path: VERSION, mode: "drop", times: 1 });
    // The fault destroys the request's socket, so the test needs a real connection and goes
    // through fetch instead of an injected request. Port 0 lets the system pick a free one.
    const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
    await expect(fetch(`${address}${VERSION}`)).rejects.toThrow();
    expect((await fetch(`${address}${VERSION}`)).status).toBe(200);
  });

  it("drop-answer lets the request do its work and loses the answer", async () => {
    server = await testServer({ settings: { faultsEnabled: true } });
    const { token, id } = await server.signIn();
    const submit = "/php_api/submit_bill_delivery.php";
    // The mode only marks the request on arrival. The handler then runs as usual, and the socket
    // is destroyed when the answer is about to be sent. With `times` at 1, the second send gets
    // through.
    await setFault(server, { path: submit, mode: "drop-answer", times: 1 });
    const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
    // A function rather than a stored promise, because the very same body has to be sent twice.
    const send = () =>
      fetch(`${address}${submit}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          accountNumber: "4500123456",
          name: "Chinedu Okafor",
          latitude: 6.6,
          longitude: 3.35,
          status: "Delivered",
          reason: "NA",
          postedby: id,
        }),
      });
    await expect(send()).rejects.toThrow();
    // The table is read directly since the caller got no answer to judge by; `pluck` returns the
    // bare ids instead of row objects.
    const rows = () => server!.db.prepare("SELECT id FROM deliveries").pluck().all();
    expect(rows()).toHaveLength(1);
    // Sent again, the same delivery is the stored one.
    const again = await send();
    expect(again.status).toBe(201);
    expect((await again.json()).data.id).toBe(rows()[0]);
    expect(rows()).toHaveLength(1);
  });

  // Each row breaks one rule: no path, no leading slash, an unknown mode, a delay below 0, a
  // status below 200, a body that is not text. The second column is the field the message has to
  // name.
  it.each([
    [{ mode: "error" }, "path"],
    [{ path: "php_api/x", mode: "error" }, "path"],
    [{ path: VERSION, mode: "explode" }, "mode"],
    [{ path: VERSION, mode: "slow", delayMs: -1 }, "delayMs"],
    [{ path: VERSION, mode: "body", status: 99 }, "status"],
    [{ path: VERSION, mode: "body", body: 5 }, "body"],
  ])("refuses the fault %j with 400 naming %s", async (fault, field) => {
    server = await testServer({ settings: { faultsEnabled: true } });
    const response = await setFault(server, fault);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toContain(field);
  });

  describe("ending a user's sessions", () => {
    const STATS = "/php_api/get_bill_stats.php";
    const endSessions = (s: TestServer, body: unknown) =>
      s.call({ method: "POST", url: "/__faults/end-sessions", payload: body as object });

    it("ends every session of that user only, as an expiry would; a new sign-in works", async () => {
      server = await testServer({ settings: { faultsEnabled: true } });
      // Two sign-ins with one number make the two sessions counted in the message below; the third
      // session belongs to someone else and must survive.
      const first = await server.signIn("08010000001");
      const second = await server.signIn("08010000001");
      const other = await server.signIn("08010000002");

      const ended = await endSessions(server, { phoneNumber: "08010000001" });
      expect(ended.statusCode).toBe(200);
      expect(ended.json()).toEqual({ success: true, message: "Ended 2 session(s)" });

      for (const { token } of [first, second]) {
        const refused = await server.call({ method: "GET", url: STATS, token });
        expect(refused.statusCode).toBe(401);
        expect(refused.json().message).toBe(
          "Session is invalid or has expired; please sign in again",
        );
      }
      const kept = await server.call({ method: "GET", url: STATS, token: other.token });
      expect(kept.statusCode).toBe(200);
      // Signing in again shows that only the sessions were ended and that the user is not locked
      // out.
      const again = await server.signIn("08010000001");
      expect(
        (await server.call({ method: "GET", url: STATS, token: again.token })).statusCode,
      ).toBe(200);
    });

    // The first row is a well-formed number that matches nobody, which is a 404. The second fails
    // validation before any user is looked up, which is a 400.
    it.each([
      [{ phoneNumber: "08099999999" }, 404, "No user has the phone number 08099999999"],
      [{}, 400, "phoneNumber"],
    ])("refuses %j with %i", async (body, status, message) => {
      server = await testServer({ settings: { faultsEnabled: true } });
      const response = await endSessions(server, body);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toMatchObject({ success: false });
      expect(response.json().message).toContain(message);
    });

    it("does not exist unless enabled", async () => {
      server = await testServer();
      expect((await endSessions(server, { phoneNumber: "08010000001" })).statusCode).toBe(404);
    });

    it("cannot be made the target of a fault", async () => {
      server = await testServer({ settings: { faultsEnabled: true } });
      // A fault on the control's own paths could cut off the way to clear it, so such a path is
      // refused when it is set, and the request hook passes those paths over as well.
      const response = await setFault(server, { path: "/__faults/end-sessions", mode: "drop" });
      expect(response.statusCode).toBe(400);
    });
  });
});

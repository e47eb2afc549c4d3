// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HashPool } from "../auth/hash_pool";
import { demoWorkerWithEmail, demoWorkerWithoutEmail } from "../db/demo_data";
import { TEST_PASSWORD, type TestServer, testServer } from "../testing";

const AUTH = "/php_api/auth.php";
const PROFILE = "/php_api/update_profile.php";

let server: TestServer;
// Many tests below count failures exactly, so each one has to start on a server that has seen
// none.
beforeEach(async () => {
  server = await testServer();
});
afterEach(() => server.close());

/**
 * Without a remoteAddress the key is left out altogether, so the call keeps the default address
 * instead of being handed undefined.
 */
const signIn = (payload: unknown, remoteAddress?: string) =>
  server.call({
    method: "POST",
    url: AUTH,
    payload: payload as Record<string, unknown>,
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });

describe("auth.php", () => {
  it("signs in by phone number with the token and the user object the app reads", async () => {
    const response = await signIn({
      phoneNumber: demoWorkerWithEmail.phoneNumber,
      password: TEST_PASSWORD,
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ success: true, message: "Login successful" });
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url.
    expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Object.keys(body.data.user)).toEqual([
      "ID",
      "UserName",
      "FullName",
      "Role",
      "PhoneNumber",
      "AreaOffice",
      "dept",
      "jobtitle",
      "feederid",
      "payroll_id",
      "email",
      "area_office_name",
      "feeder_name",
    ]);
    expect(body.data.user).toMatchObject({
      FullName: demoWorkerWithEmail.fullName,
      PhoneNumber: "08010000001",
      email: "demo.worker@orvandel.com",
      payroll_id: demoWorkerWithEmail.payrollId,
      area_office_name: demoWorkerWithEmail.areaOfficeName,
      feeder_name: demoWorkerWithEmail.feederName,
    });
    // Integers go out as JSON integers, not text.
    expect(response.body).toMatch(/"ID":\d+,/);
    // The comma pins the end of the number, so 120 or 12.5 would not match.
    expect(response.body).toMatch(/"AreaOffice":12,/);
    expect(response.body).toMatch(/"feederid":305,/);
  });

  it("signs in by e-mail in any letter case", async () => {
    // Both the local part and the domain differ in case from the stored address.
    const response = await signIn({ email: "Demo.Worker@ORVANDEL.com", password: TEST_PASSWORD });
    expect(response.statusCode).toBe(200);
    expect(response.json().data.user.FullName).toBe(demoWorkerWithEmail.fullName);
  });

  it("gives the worker without an address an empty e-mail", async () => {
    const response = await signIn({
      phoneNumber: demoWorkerWithoutEmail.phoneNumber,
      password: TEST_PASSWORD,
    });
    // The member is an empty string rather than null or absent, so the app can read it as text for
    // every user.
    expect(response.json().data.user.email).toBe("");
  });

  describe("password hashing under load", () => {
    it("runs at most the set number of hashes at once and queues the rest", async () => {
      await server.close();
      // Created here, not inside the server, so that the test can read its counters afterwards.
      // With two hashes running, the other ten sign-ins need queue places, and 100 is ample.
      const hashing = new HashPool({ concurrency: 2, maxQueued: 100 });
      server = await testServer({ hashing });
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          signIn(
            { phoneNumber: demoWorkerWithEmail.phoneNumber, password: TEST_PASSWORD },
            `10.0.2.${i}`,
          ),
        ),
      );
      expect(answers.map((response) => response.statusCode)).toEqual(Array(12).fill(200));
      // Exactly 2 says more than a limit that held: the pool was really filled, so hashes did run
      // side by side.
      expect(hashing.peak).toBe(2);
      // Every slot has been given back once the answers are in.
      expect(hashing.active).toBe(0);
    });

    it("refuses sign-ins beyond the queue with 503, counting none of them as failures", async () => {
      await server.close();
      // One hash may run and one may wait, so a burst of eight has to find the queue full.
      server = await testServer({ hashing: new HashPool({ concurrency: 1, maxQueued: 1 }) });
      const answers = await Promise.all(
        Array.from({ length: 8 }, () =>
          signIn({ phoneNumber: demoWorkerWithEmail.phoneNumber, password: "wrong-pass-1" }),
        ),
      );
      const busy = answers.filter((response) => response.statusCode === 503);
      // The exact number depends on how the requests overlap, so the test asks just for some.
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0]!.json()).toEqual({
        success: false,
        message: "The server is busy signing others in. Try again in a few seconds.",
      });
      expect(busy[0]!.headers["retry-after"]).toBe("5");
      // Fewer than five failures leave the account without a wait. Had the 503 answers been
      // counted as well, the right password below could meet a 429.
      const failed = answers.filter((response) => response.statusCode === 401).length;
      expect(failed).toBeLessThan(5);
      expect(
        (await signIn({ phoneNumber: "08010000001", password: TEST_PASSWORD })).statusCode,
      ).toBe(200);
    });
  });

  it("answers a wrong identifier exactly like a wrong password", async () => {
    // An existing number with a wrong password and an unknown number with a good one must give the
    // same status and body, so the answer does not tell which numbers have an account.
    const wrongPassword = await signIn({ phoneNumber: "08010000001", password: "not-it-123" });
    const wrongPhone = await signIn({ phoneNumber: "08099999999", password: TEST_PASSWORD });
    const emptyEmail = await signIn({ email: "", password: TEST_PASSWORD });
    for (const response of [wrongPassword, wrongPhone]) {
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ success: false, message: "Invalid credentials" });
    }
    // No one has the empty address, and it is refused before any look-up.
    expect(emptyEmail.statusCode).toBe(400);
  });

  // The last column is the text that the message must contain. As a JSON number, a phone number
  // could not keep its leading zero, so it is refused rather than converted.
  it.each([
    ["no identifier", { password: TEST_PASSWORD }, "email or phoneNumber"],
    ["a numeric phone number", { phoneNumber: 8010000001, password: TEST_PASSWORD }, "phoneNumber"],
    ["no password", { phoneNumber: "08010000001" }, "password"],
    ["an empty password", { phoneNumber: "08010000001", password: "" }, "password"],
    ["a password that is not text", { phoneNumber: "08010000001", password: 1234 }, "password"],
  ])("refuses %s with 400 naming the field", async (_case, payload, field) => {
    const response = await signIn(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
    expect(response.json().message).toContain(field);
  });

  describe("failed-attempt limits", () => {
    const fail = (phoneNumber: string, remoteAddress = "10.0.0.1") =>
      signIn({ phoneNumber, password: "wrong-pass-1" }, remoteAddress);

    // Takes either identifier, and the password is written last so that the payload cannot replace
    // it.
    const succeed = (payload: Record<string, string>, remoteAddress = "10.0.0.1") =>
      signIn({ ...payload, password: TEST_PASSWORD }, remoteAddress);
    const phone = { phoneNumber: demoWorkerWithEmail.phoneNumber };

    it("after five failures makes the next try wait a second, then the right password signs in", async () => {
      // All five are checked and answered with 401; the wait applies from the sixth try on.
      for (let i = 0; i < 5; i++) expect((await fail("08010000001")).statusCode).toBe(401);
      // Even the right password has to wait, so the answer during a wait reveals nothing about the
      // guess.
      const slowed = await succeed(phone);
      expect(slowed.statusCode).toBe(429);
      expect(slowed.json()).toEqual({
        success: false,
        message: "Too many failed sign-in attempts. Try again in 1 second.",
      });
      expect(slowed.headers["retry-after"]).toBe("1");
      // Another identifier is not affected.
      expect((await fail("08010000002")).statusCode).toBe(401);
      // The end of the wait is inclusive: exactly 1,000 ms later the try is let through.
      server.clock.advance(1000);
      expect((await succeed(phone)).statusCode).toBe(200);
      // The right password forgave the failures from this address.
      for (let i = 0; i < 5; i++) expect((await fail("08010000001")).statusCode).toBe(401);
    });

    it("doubles the wait with each further failure, up to a minute", async () => {
      for (let i = 0; i < 5; i++) await fail("08010000001");
      const waits: Array<[string | undefined, string]> = [];
      // Each round makes three tries: one to read the wait, one a millisecond early and one on
      // time. Just the last is checked and counted, so the failures grow by one per round, from 5
      // to 14.
      for (let i = 0; i < 9; i++) {
        const slowed = await fail("08010000001");
        expect(slowed.statusCode).toBe(429);
        waits.push([slowed.headers["retry-after"] as string | undefined, slowed.json().message]);
        // Retry-After is in seconds while the clock moves in milliseconds; one is taken off to
        // stop just short of the end.
        server.clock.advance(Number(slowed.headers["retry-after"]) * 1000 - 1);
        // A millisecond early is still too early, and costs nothing.
        expect((await fail("08010000001")).statusCode).toBe(429);
        server.clock.advance(1);
        // A 401 here proves that the wait is over, and this failure sets the longer wait that the
        // next round reads.
        expect((await fail("08010000001")).statusCode).toBe(401);
      }
      // The wait after failure n is 2^(n-5) seconds: 1 after the fifth and 32 after the tenth. The
      // eleventh would give 64 and is capped at 60.
      expect(waits.map(([after]) => after)).toEqual([
        "1",
        "2",
        "4",
        "8",
        "16",
        "32",
        "60",
        "60",
        "60",
      ]);
      // The header stays in seconds while the message changes its unit, so a wait of 60 reads "1
      // minute".
      expect(waits.map(([, message]) => message.replace(/^.*Try again in /, ""))).toEqual([
        "1 second.",
        "2 seconds.",
        "4 seconds.",
        "8 seconds.",
        "16 seconds.",
        "32 seconds.",
        "1 minute.",
        "1 minute.",
        "1 minute.",
      ]);
      // However many failures came before, the worker waits a minute at most.
      server.clock.advance(60_000);
      // Fourteen failures lie behind this try, still under the twenty that one address is allowed,
      // so the capped wait is all there is to sit out.
      expect((await succeed(phone)).statusCode).toBe(200);
    });

    it("tells the time still left of a wait", async () => {
      // The failures after which a wait applies ask for 1, 2 and 4 seconds, so a step of 8 seconds
      // clears each of them and all eight tries are really checked.
      for (let i = 0; i < 8; i++) {
        await fail("08010000001");
        server.clock.advance(8000);
      }
      // The eighth failure asks for 8 seconds; 3.5 of them are gone.
      server.clock.advance(3500 - 8000);
      const slowed = await succeed(phone);
      // 4.5 seconds are left and are rounded up to 5, so a client that obeys the header does not
      // come back too early.
      expect(slowed.headers["retry-after"]).toBe("5");
      expect(slowed.json().message).toBe(
        "Too many failed sign-in attempts. Try again in 5 seconds.",
      );
    });

    it("does not let failures from one address slow the worker down on another", async () => {
      for (let i = 0; i < 5; i++) await fail("08010000001", "10.0.0.66");
      // Confirms that the first address is held back; without this, the success from the second
      // one would prove nothing.
      expect((await fail("08010000001", "10.0.0.66")).statusCode).toBe(429);
      expect((await succeed(phone, "10.0.0.2")).statusCode).toBe(200);
      expect((await fail("08010000001", "10.0.0.2")).statusCode).toBe(401);
    });

    it("gives the phone number and the e-mail address of one user one budget", async () => {
      // Three failures by phone and two by e-mail, in different letter case, make five together.
      // Counted per spelling they would be 3, 1 and 1, and no wait would follow.
      for (let i = 0; i < 3; i++) await fail("08010000001");
      for (const email of ["demo.worker@orvandel.com", "DEMO.Worker@orvandel.com"])
        expect((await signIn({ email, password: "wrong-pass-1" }, "10.0.0.1")).statusCode).toBe(
          401,
        );
      expect((await succeed(phone)).statusCode).toBe(429);
      // The wait holds for the user under either identifier, so switching from phone to e-mail
      // does not get round it.
      expect((await succeed({ email: demoWorkerWithEmail.email })).statusCode).toBe(429);
    });

    it("stops a spread attack at a per-account ceiling far above the per-address allowance", async () => {
      await server.close();
      // Small limits make the ceiling quick to reach: three addresses with two failures each give
      // the six allowed per account, while no address comes near its own limit of 20.
      server = await testServer({
        signInLimits: {
          perAccountAndAddress: 2,
          firstDelayMs: 1000,
          maxDelayMs: 60_000,
          perAccount: 6,
          perAddress: 20,
          windowMs: 15 * 60_000,
        },
      });
      for (const address of ["10.0.1.1", "10.0.1.2", "10.0.1.3"]) {
        for (let i = 0; i < 2; i++)
          expect((await fail("08010000001", address)).statusCode).toBe(401);
        // This third try is refused by the wait for its own address and is not counted, so the
        // account ends the loop at exactly six.
        expect((await fail("08010000001", address)).statusCode).toBe(429);
      }
      // The ceiling is a refusal for the window, not a delay: the oldest
      // failure frees a slot 15 minutes after it was made.
      server.clock.advance(5 * 60_000);
      // This address has no failures of its own, so the refusal can come only from the account's
      // ceiling. The six failures were made at one clock reading, 5 of the 15 minutes are gone,
      // and 10 remain.
      const refused = await succeed(phone, "10.0.1.9");
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toBe(
        "Too many failed sign-in attempts. Try again in 10 minutes.",
      );
      expect(refused.headers["retry-after"]).toBe("600");
      server.clock.advance(10 * 60_000);
      // 5 and 10 minutes complete the window, so all six failures have left it.
      expect((await succeed(phone, "10.0.1.9")).statusCode).toBe(200);
    });

    it.each([
      ["by phone", [phone]],
      ["by phone and e-mail mixed", [phone, { email: demoWorkerWithEmail.email }]],
    ])("lets parallel correct sign-ins %s all succeed", async (_case, identifiers) => {
      // More than both the account's and the address's failure limits at once.
      const answers = await Promise.all(
        Array.from({ length: 25 }, (_, i) => succeed(identifiers[i % identifiers.length]!)),
      );
      // Tries that are still being checked must not be treated as failures already made, or some
      // of these 25 would be refused for exceeding limits that apply to wrong passwords.
      expect(answers.map((response) => response.statusCode)).toEqual(Array(25).fill(200));
      // And they used up nothing: five failures still come before a lock.
      for (let i = 0; i < 5; i++) expect((await fail("08010000001")).statusCode).toBe(401);
    });

    it("clears an identifier's count on a correct sign-in", async () => {
      // Four is one short of the point where waiting starts, so the correct sign-in that follows
      // is not held up.
      for (let i = 0; i < 4; i++) await fail("08010000001");
      expect((await succeed(phone)).statusCode).toBe(200);
      // Without the reset these would be failures five to eight, and the second of them would
      // already get a 429.
      for (let i = 0; i < 4; i++) expect((await fail("08010000001")).statusCode).toBe(401);
    });

    it("limits one address across many identifiers", async () => {
      // Twenty different numbers, 08020000000 to 08020000019, fail once each, so no single
      // identifier comes near its own limit.
      for (let i = 0; i < 20; i++)
        expect((await fail(`080200000${String(i).padStart(2, "0")}`)).statusCode).toBe(401);
      // This number is new to the server, so the address alone is what gets it refused; the next
      // line tries the same number from elsewhere and has it checked.
      expect((await fail("08030000000")).statusCode).toBe(429);
      expect((await fail("08030000000", "10.0.0.9")).statusCode).toBe(401);
    });

    it("counts parallel guesses before checking any of them", async () => {
      // All eight are sent before any answer is back. If a failure were counted only after its
      // hash had finished, every guess could slip through before the first one registered.
      const answers = await Promise.all(Array.from({ length: 8 }, () => fail("08010000001")));
      const statuses = answers.map((response) => response.statusCode).sort();
      // The order in which parallel answers settle is not fixed, so the statuses are sorted first:
      // five were checked and three turned away.
      expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
      // Past the free failures, one guess at a time is checked once the wait is over.
      server.clock.advance(1000);
      const later = await Promise.all(Array.from({ length: 4 }, () => fail("08010000001")));
      expect(later.map((response) => response.statusCode).sort()).toEqual([401, 429, 429, 429]);
      // The one guess that was checked is the sixth failure, which asks for 2 seconds, and the
      // refused ones are already told so.
      expect(later.find((r) => r.statusCode === 429)!.headers["retry-after"]).toBe("2");
    });
  });
});

describe("update_profile.php", () => {
  // An undefined token leaves the key out of the call, which is how the test without a session is
  // made.
  const update = (token: string | undefined, payload: Record<string, unknown>) =>
    server.call({ method: "POST", url: PROFILE, payload, ...(token ? { token } : {}) });
  // Meets every rule for an update, so a test can spread it and change the one member it is about.
  const valid = { email: "tunde.bakare@orvandel.com", newPassword: "newpass123" };

  it("stores the address and password, after which both sign-ins work", async () => {
    const { token } = await server.signIn(demoWorkerWithoutEmail.phoneNumber);
    // Sent in mixed case and then looked up in lower case below, which shows that matching ignores
    // case although the stored text keeps it.
    const response = await update(token, { ...valid, email: "Tunde.Bakare@Orvandel.com" });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, message: "Profile updated successfully" });

    const byEmail = await signIn({ email: "tunde.bakare@orvandel.com", password: "newpass123" });
    expect(byEmail.statusCode).toBe(200);
    // Stored as typed.
    expect(byEmail.json().data.user.email).toBe("Tunde.Bakare@Orvandel.com");
    const byPhone = await signIn({ phoneNumber: "08010000002", password: "newpass123" });
    expect(byPhone.statusCode).toBe(200);
    // The change has to replace the password; if the old one still worked, the new one would
    // merely have been added.
    const oldPassword = await signIn({ phoneNumber: "08010000002", password: TEST_PASSWORD });
    expect(oldPassword.statusCode).toBe(401);
  });

  it("keeps the calling session and ends the user's other sessions", async () => {
    // Two sign-ins by the same user give two live sessions, and the update is made with the
    // second.
    const other = await server.signIn(demoWorkerWithoutEmail.phoneNumber);
    const current = await server.signIn(demoWorkerWithoutEmail.phoneNumber);
    expect((await update(current.token, valid)).statusCode).toBe(200);
    // The statistics route serves as a probe here, since it answers 200 or 401 depending on the
    // token alone.
    const stats = (token: string) =>
      server.call({ method: "GET", url: "/php_api/get_bill_stats.php", token });
    expect((await stats(current.token)).statusCode).toBe(200);
    // The clock has not been moved, so this session was ended by the update and did not run out.
    expect((await stats(other.token)).statusCode).toBe(401);
  });

  // The last column is text that the message must contain; for a foreign domain that is the
  // required domain, not the field name. "pass123" has seven characters and "comms" five letters,
  // each one past its limit.
  it.each([
    ["a malformed address", { email: "tunde@orvandel", newPassword: "newpass123" }, "email"],
    [
      "a top-level label over four letters",
      { email: "t@orvandel.comms", newPassword: "newpass123" },
      "email",
    ],
    ["another domain", { email: "tunde@gmail.com", newPassword: "newpass123" }, "@orvandel.com"],
    ["no address", { newPassword: "newpass123" }, "email"],
    ["a seven-character password", { email: valid.email, newPassword: "pass123" }, "newPassword"],
    ["a password without digits", { email: valid.email, newPassword: "password" }, "newPassword"],
    ["a password without letters", { email: valid.email, newPassword: "12345678" }, "newPassword"],
    ["a numeric password", { email: valid.email, newPassword: 12345678 }, "newPassword"],
  ])("refuses %s with 400 naming the field", async (_case, payload, field) => {
    // Every case starts from a live session, so the 400 is caused by the payload and not by the
    // token.
    const { token } = await server.signIn(demoWorkerWithoutEmail.phoneNumber);
    const response = await update(token, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
    expect(response.json().message).toContain(field);
  });

  it("refuses an address another user holds, in any letter case, with 409", async () => {
    const { token } = await server.signIn(demoWorkerWithoutEmail.phoneNumber);
    // The address belongs to the other demo worker and differs in letter case, so an exact
    // comparison would miss the clash.
    const response = await update(token, { ...valid, email: "DEMO.worker@orvandel.com" });
    expect(response.statusCode).toBe(409);
    expect(response.json().success).toBe(false);
    // The user's own address may be given again.
    const own = await server.signIn();
    expect(
      (await update(own.token, { ...valid, email: "demo.worker@orvandel.com" })).statusCode,
    ).toBe(200);
  });

  it("requires a live session", async () => {
    const { token } = await server.signIn(demoWorkerWithoutEmail.phoneNumber);
    expect((await update(undefined, valid)).statusCode).toBe(401);
    expect((await update("forged-token", valid)).statusCode).toBe(401);
    // Exactly twelve hours after the sign-in the session is already over.
    server.clock.advance(12 * 60 * 60 * 1000);
    const expired = await update(token, valid);
    expect(expired.statusCode).toBe(401);
    expect(expired.json().success).toBe(false);
    // The message must say that the session expired, so the worker learns that signing in again
    // will help.
    expect(expired.json().message).toMatch(/expired/);
  });
});

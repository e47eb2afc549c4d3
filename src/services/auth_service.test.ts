/*
 * Exercises AuthService on a fake API and a fake store, through restore, login, logout and
 * updateUser. The fake store's map shows what was written and its fail entries make a chosen
 * method reject, so a test can stop a flow at a given step and look at what is left. Captured log
 * lines are checked as part of the behaviour, both for their wording and for what must not appear
 * in them. watchInvariant has to be attached before the action under test, because it records the
 * states passed through on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { demoUser, FakeSessionStore, fakeSessionApi } from "../../test/session_fakes";
import { displayText, MessageFailure } from "../core/failure";
import type { JsonObject } from "../core/json";
import { type CapturedLogs, captureLogs } from "../core/log";
import { ServiceRegistry } from "../core/registry";
import { UserModel } from "../models/user_model";
import { AuthService } from "./auth_service";

/**
 * Both constants are distinctive strings, so finding one in the log text means it was really
 * written there and is no chance match.
 */
const TOKEN = "tok-3f9a1c0e77b24d5e";
const PASSWORD = "s3cret-pass";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Removes the key altogether; the case of ids that are present but null is a separate row in the
 * login table.
 */
const withoutId: JsonObject = Object.fromEntries(
  Object.entries(demoUser).filter(([key]) => key !== "ID"),
);

/**
 * A function, not a value: logs is replaced before each test, and the lines have to be read after
 * the action has run.
 */
const lines = () => logs.source.map((r) => r.message);

/**
 * The default store is created anew on each call, so tests that pass none do not share stored
 * data.
 */
function serviceWith(response: JsonObject, store = new FakeSessionStore()) {
  const api = fakeSessionApi({ response });
  return { auth: new AuthService(api, store), api, store };
}

/** Fails the test if a listener ever sees the session signed in without a user. */
function watchInvariant(auth: AuthService): string[] {
  // The caller gets this same array and the listeners go on filling it, so it is to be examined
  // only after the action.
  const broken: string[] = [];
  // Subscribed to both observables because a wrong order on either side can break the rule:
  // raising the flag before setting the user at login, or clearing the user before lowering the
  // flag at logout.
  const check = () => {
    if (auth.isLoggedIn.value && auth.currentUser.value === null) broken.push("signed in, no user");
  };
  auth.isLoggedIn.subscribe(check);
  auth.currentUser.subscribe(check);
  return broken;
}

describe("AuthService restore at registration", () => {
  // The last two rows differ in the type of ID alone: the text "7" makes UserModel.fromJson throw,
  // which restore logs and treats as signed out instead of letting it stop the start.
  it.each([
    {
      stored: "no session",
      flag: false,
      user: null,
      signedIn: false,
      line: "❌ No active login session",
    },
    {
      stored: "the flag without a user",
      flag: true,
      user: null,
      signedIn: false,
      line: "⚠️ Login status true but no user data found",
    },
    {
      stored: "the flag and a user",
      flag: true,
      user: demoUser,
      signedIn: true,
      line: "👤 User loaded: Ada Obi",
    },
    {
      stored: "the flag and a user record that no longer maps",
      flag: true,
      user: { ...demoUser, ID: "7" },
      signedIn: false,
      line: '⚠️ Stored user data could not be read: Conversion error: id: expected an integer, got the text "7"',
    },
  ])("with $stored", ({ flag, user, signedIn, line }) => {
    const store = new FakeSessionStore();
    // A key is set only when the row asks for it, so the first row runs on a map without any
    // entries.
    if (flag) store.map.set("is_logged_in", true);
    if (user) store.map.set("user_data", user);
    const api = fakeSessionApi({});
    const auth = new AuthService(api, store);

    // Registration is what triggers the restore; the test itself does not call onInit.
    new ServiceRegistry().put(auth);

    expect(auth.isLoggedIn.value).toBe(signedIn);
    expect(auth.currentUser.value?.fullName ?? null).toBe(signedIn ? "Ada Obi" : null);
    expect(lines()).toContain(`📊 Storage login status: ${flag}`);
    expect(lines()).toContain(line);
    expect(api.login).not.toHaveBeenCalled();
  });

  it("reads a user record written by toJson back the same", () => {
    const store = new FakeSessionStore();
    // updateUser stores toJson output, while login stores the server's own record. Restore reads
    // both through fromJson, so a field lost in the round trip would vanish at the next start.
    const user = UserModel.fromJson(demoUser).copyWith({ payrollId: "P-9" });
    store.map.set("is_logged_in", true);
    store.map.set("user_data", user.toJson());
    const auth = new AuthService(fakeSessionApi({}), store);
    auth.onInit();
    expect(auth.currentUser.value).toEqual(user);
  });
});

describe("AuthService.login", () => {
  // login takes the object under data, or the whole response when there is none, so both layouts
  // go through the same checks.
  it.each<{ layout: string; response: JsonObject }>([
    { layout: "under data", response: { success: true, data: { token: TOKEN, user: demoUser } } },
    { layout: "at the top level", response: { success: true, token: TOKEN, user: demoUser } },
  ])("signs in with token and user $layout", async ({ response }) => {
    const { auth, api, store } = serviceWith(response);
    const broken = watchInvariant(auth);

    await expect(auth.login("08010000001", false, PASSWORD)).resolves.toBe(true);

    expect(api.login).toHaveBeenCalledWith("08010000001", false, PASSWORD);
    expect(store.map.get("auth_token")).toBe(TOKEN);
    // Identity, not equality: the server's record is stored as it came, not rebuilt from the
    // model, so members the model does not map are kept as well.
    expect(store.map.get("user_data")).toBe(demoUser);
    expect(store.map.get("is_logged_in")).toBe(true);
    expect(auth.isLoggedIn.value).toBe(true);
    expect(auth.currentUser.value?.email).toBe("ada@orvandel.com");
    expect(lines()).toContain("💾 Token saved to storage");
    expect(lines()).toContain("💾 User data saved: Ada Obi");
    expect(broken).toEqual([]);
  });

  // Something is absent, null or empty in each row, which gives the one NO_SESSION message. Values
  // of the wrong type fail differently and have their own table below.
  it.each<{ answer: string; data: JsonObject }>([
    { answer: "an empty token", data: { token: "", user: demoUser } },
    { answer: "a null token", data: { token: null, user: demoUser } },
    { answer: "no token", data: { user: demoUser } },
    { answer: "no user", data: { token: TOKEN } },
    { answer: "a null user", data: { token: TOKEN, user: null } },
    { answer: "a user without an id", data: { token: TOKEN, user: withoutId } },
    {
      answer: "a user whose ids are null",
      data: { token: TOKEN, user: { ...demoUser, ID: null, id: null } },
    },
  ])(
    "refuses an answer with $answer as one without a session, storing nothing",
    async ({ data }) => {
      const store = new FakeSessionStore();
      // A waiting delivery and a record with id 99 are the conditions under which login would ask
      // for a take-over, so an unasked confirm proves the answer was refused earlier.
      store.map.set("offline_queue", [{ type: "bill_delivery", data: {} }]);
      store.map.set("user_data", { ...demoUser, ID: 99, FullName: "Earlier Worker" });
      // A copy is needed: comparing the live map with itself would pass whatever login had
      // written.
      const before = new Map(store.map);
      // Answers yes, so if it were consulted the store would be erased and the comparison with the
      // copy would fail too.
      const confirm = vi.fn(async () => true);
      const { auth } = serviceWith({ success: true, data }, store);
      const broken = watchInvariant(auth);

      // Turns the rejection into a value so its class and text can both be checked. Had login
      // resolved, the value would be a boolean and the instance check would fail.
      const failure = await auth
        .login("08010000001", false, PASSWORD, confirm)
        .catch((e: unknown) => e);

      expect(failure).toBeInstanceOf(MessageFailure);
      expect(displayText(failure)).toBe("The server's answer had no session");
      expect(store.map).toEqual(before);
      expect(confirm).not.toHaveBeenCalled();
      expect(auth.isLoggedIn.value).toBe(false);
      expect(auth.currentUser.value).toBeNull();
      expect(lines().at(-1)).toBe("💥 Login error: Exception: The server's answer had no session");
      expect(broken).toEqual([]);
    },
  );

  // A null data counts as absent, so token and user are read from the response itself.
  it("falls back to the envelope when data is null", async () => {
    const { auth } = serviceWith({ success: true, data: null, token: TOKEN, user: demoUser });
    await expect(auth.login("08010000001", false, PASSWORD)).resolves.toBe(true);
  });

  // Each row breaks at a different reader. Text as data fails first, then the numeric token, then
  // the list as user; the text ID passes the check that an id is present and is refused only by
  // UserModel.fromJson.
  it.each([
    { answer: "a user list", data: { token: TOKEN, user: [demoUser] }, message: "got an array" },
    {
      answer: "a user whose ID is text",
      data: { token: TOKEN, user: { ...demoUser, ID: "7" } },
      message: 'id: expected an integer, got the text "7"',
    },
    { answer: "a numeric token", data: { token: 42, user: demoUser }, message: "token:" },
    { answer: "data that is text", data: "oops", message: "data: expected an object" },
  ])("fails on $answer and stays signed out", async ({ data, message }) => {
    const { auth, store } = serviceWith({ success: true, data } as JsonObject);
    const broken = watchInvariant(auth);

    const failure = await auth.login("08010000001", false, PASSWORD).catch((e: unknown) => e);

    expect(String(failure)).toContain(message);
    expect(store.map.has("is_logged_in")).toBe(false);
    expect(auth.isLoggedIn.value).toBe(false);
    expect(auth.currentUser.value).toBeNull();
    expect(lines().at(-1)).toBe(`💥 Login error: ${String(failure)}`);
    expect(broken).toEqual([]);
  });

  it("stores nothing of an answer whose user turned out missing", async () => {
    // A half-stored sign-in would overwrite what an ended session keeps for its worker.
    const { auth, store } = serviceWith({ success: true, data: { token: TOKEN } });
    await expect(auth.login("08010000001", false, PASSWORD)).rejects.toThrow();
    expect(store.map.size).toBe(0);
  });

  it("hands the API client's failure on unchanged, logged with it attached", async () => {
    // The message already carries its own prefix. The log line puts "Login error: " and
    // "Exception: " before it, which is why both appear twice in the expected text below.
    const refusal = new MessageFailure("Login error: Exception: Invalid credentials");
    const auth = new AuthService(fakeSessionApi({ failure: refusal }), new FakeSessionStore());

    // toBe demands the very same object, so wrapping or copying the failure on the way out would
    // break callers that examine it.
    await expect(auth.login("08010000001", false, PASSWORD)).rejects.toBe(refusal);

    expect(logs.source.at(-1)).toEqual({
      name: "AuthService",
      message: "💥 Login error: Exception: Login error: Exception: Invalid credentials",
      error: refusal,
    });
  });

  it("fails when the store cannot set the flag, and leaves no half session", async () => {
    const store = new FakeSessionStore();
    // setLoggedIn is the last write of a sign-in: by then currentUser is already set, and the
    // catch block has to put back the earlier value, here null.
    store.fail.setLoggedIn = new Error("disk full");
    const { auth } = serviceWith({ success: true, data: { token: TOKEN, user: demoUser } }, store);
    await expect(auth.login("08010000001", false, PASSWORD)).rejects.toThrow("disk full");
    expect(auth.isLoggedIn.value).toBe(false);
    expect(auth.currentUser.value).toBeNull();
  });

  // The last row has no user and is refused, but the response is logged before that check, so
  // failed sign-ins need the same guarantee.
  it.each<{ layout: string; response: JsonObject }>([
    {
      layout: "under data",
      response: { success: true, message: "ok", data: { token: TOKEN, user: demoUser, n: 1 } },
    },
    { layout: "at the top level", response: { success: true, token: TOKEN, user: demoUser } },
    { layout: "on a failure", response: { success: true, data: { token: TOKEN } } },
  ])("never writes the token or the password into a log line ($layout)", async ({ response }) => {
    const { auth } = serviceWith(response);
    // The rejection of the last row is swallowed because only the log matters here.
    await auth.login("ada@orvandel.com", true, PASSWORD).catch(() => {});
    expect(logs.allText()).not.toContain(TOKEN);
    expect(logs.allText()).not.toContain(PASSWORD);
    // Other lines may stand between these. The token's length is logged before the session check,
    // so it is expected for the refused answer too.
    expect(lines()).toEqual(
      expect.arrayContaining([
        "📱 Email: ada@orvandel.com",
        `🔑 Password length: ${PASSWORD.length} characters`,
        "📤 Request body: email: ada@orvandel.com",
        `🎫 Token received (length: ${TOKEN.length})`,
      ]),
    );
  });

  // The counterpart of the test above: only the token is withheld, and members at both levels,
  // such as message and expires, stay in the log for diagnosis.
  it("logs every other member of the answer as received", async () => {
    const { auth } = serviceWith({
      success: true,
      message: "Welcome",
      data: { token: TOKEN, user: demoUser, expires: 3600 },
    });
    await auth.login("08010000001", false, PASSWORD);
    const text = logs.allText();
    expect(text).toContain('"message":"Welcome"');
    expect(text).toContain('"expires":3600');
    expect(text).toContain('"FullName":"Ada Obi"');
    expect(lines()).toContain("📱 Phone: 08010000001");
    expect(lines()).toContain("📤 Request body: phoneNumber: 08010000001");
  });
});

describe("AuthService.logout", () => {
  async function signedIn(store = new FakeSessionStore()) {
    const { auth } = serviceWith({ success: true, data: { token: TOKEN, user: demoUser } }, store);
    await auth.login("08010000001", false, PASSWORD);
    // Put into the map after login, since a queue already waiting with no stored user would make
    // login resolve to false under the default confirm.
    store.map.set("offline_queue", [{ type: "bill_delivery" }]);
    store.map.set("submission_history", []);
    return { auth, store };
  }

  it("erases the whole store and ends the session", async () => {
    const { auth, store } = await signedIn();
    // Attached once signed in, so it sees only the steps of logout, which must lower the flag
    // before it clears the user.
    const broken = watchInvariant(auth);
    await auth.logout();
    expect(store.map.size).toBe(0);
    expect(auth.isLoggedIn.value).toBe(false);
    expect(auth.currentUser.value).toBeNull();
    expect(lines()).toContain("👤 Logging out user: Ada Obi");
    expect(lines()).toContain("🔄 Auth state reset");
    expect(broken).toEqual([]);
  });

  it("on a store failure hands it on and keeps the session", async () => {
    const { auth, store } = await signedIn();
    const failure = new Error("locked");
    // logout awaits clearAll before it touches either observable, so a rejected erase leaves the
    // visible session matching the store that is still full.
    store.fail.clearAll = failure;
    await expect(auth.logout()).rejects.toBe(failure);
    expect(auth.isLoggedIn.value).toBe(true);
    expect(auth.currentUser.value?.fullName).toBe("Ada Obi");
    expect(logs.source.at(-1)).toMatchObject({
      message: "💥 Logout error: Error: locked",
      error: failure,
    });
  });
});

describe("AuthService.updateUser", () => {
  it("stores the new record and publishes it", async () => {
    const store = new FakeSessionStore();
    // Nobody signs in here: updateUser does not look at the flag, it stores the record and
    // publishes it.
    const auth = new AuthService(fakeSessionApi({}), store);
    const user = UserModel.fromJson(demoUser).copyWith({ email: "Ada.Obi@Orvandel.com" });
    await auth.updateUser(user);
    // The published user is the instance passed in, while the store gets its toJson form.
    expect(auth.currentUser.value).toBe(user);
    expect(store.map.get("user_data")).toEqual(user.toJson());
    // An exact list is possible because onInit was not called, so no restore lines come first.
    expect(lines()).toEqual([
      "📝 Updating user data...",
      "👤 User: Ada Obi",
      "✅ User data updated successfully",
    ]);
  });

  it("leaves the current user as it was when the store fails", async () => {
    const store = new FakeSessionStore();
    store.map.set("is_logged_in", true);
    store.map.set("user_data", demoUser);
    const auth = new AuthService(fakeSessionApi({}), store);
    // Restores Ada from the two stored values, giving the update an existing user to leave in
    // place.
    auth.onInit();
    const before = auth.currentUser.value;
    // Set after the restore, so the failure strikes the write inside updateUser. That write is
    // awaited before currentUser changes, which keeps the old instance published.
    store.fail.saveUser = new Error("quota");
    await expect(
      auth.updateUser(UserModel.fromJson(demoUser).copyWith({ email: "new@orvandel.com" })),
    ).rejects.toThrow("quota");
    expect(auth.currentUser.value).toBe(before);
  });
});

/*
 * Tests the sign-in rules and SignInPageState without rendering the page. setUp joins the state to
 * a real AuthService over a fake API and store, with a one-screen stack and a mocked notice
 * function. The tests write into the observables, call the handlers and look at the API calls, the
 * stack, the store and the notices. Where timing matters, a deferred answer or an open dialog
 * holds the sign-in halfway, and the test acts before letting it finish.
 */
import { isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deferred,
  demoUser,
  FakeSessionStore,
  FakeUnsentQueue,
  fakeKeyboard,
  fakeSessionApi,
  stackWithOneScreen,
} from "../../../test/session_fakes";
import { MessageFailure } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { AuthService } from "../../services/auth_service";
import { brand } from "../../theme";
import { SignInPageState } from "./sign_in_page_state";
import { TakeOverDialog } from "./take_over_dialog";
import { validateIdentifier, validateSignInPassword } from "./validators";

describe("sign-in validation", () => {
  // Ten and eleven digits pass and nine do not. Digits are taken strictly: spaces, a leading plus
  // and full-width digits all fail. With an "@" the check is loose, so even "abc@" passes. Three
  // spaces are not empty, so they get the "valid" message instead of the "enter" one.
  it.each([
    ["", "Please enter your phone number or email"],
    ["0801000000", null],
    ["08010000001", null],
    ["080100000", "Please enter a valid phone number or email"],
    ["0801 000 0001", "Please enter a valid phone number or email"],
    [" 08010000001", "Please enter a valid phone number or email"],
    ["08010000001 ", "Please enter a valid phone number or email"],
    ["+2348010000001", "Please enter a valid phone number or email"],
    ["abc@", null],
    ["ada@orvandel.com", null],
    ["   ", "Please enter a valid phone number or email"],
    ["０８０１０００００００", "Please enter a valid phone number or email"],
  ])("identifier %j gives %j", (text, message) => {
    expect(validateIdentifier(text)).toBe(message);
  });

  // The length is counted on the text as typed, so four spaces pass.
  it.each([
    ["", "Please enter your password"],
    ["abc", "Password must be at least 4 characters"],
    ["abcd", null],
    ["    ", null],
  ])("password %j gives %j", (text, message) => {
    expect(validateSignInPassword(text)).toBe(message);
  });
});

// Keeps the session's log lines out of the test output.
let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * Gives each test its own rig. By default the server accepts the sign-in; a test passes its own
 * response or failure to change that, or a store that already holds an earlier session's data.
 */
function setUp(
  answer: { response?: JsonObject; failure?: unknown } = {},
  store = new FakeSessionStore(),
) {
  // The spread comes last, so a response given by the test replaces the default one whole; it is
  // not merged with it.
  const api = fakeSessionApi({
    response: { success: true, data: { token: "t", user: demoUser } },
    ...answer,
  });
  const auth = new AuthService(api, store);
  const { navigation, route } = stackWithOneScreen();
  const notices = { show: vi.fn() };
  const keyboard = fakeKeyboard();
  const queue = new FakeUnsentQueue();
  // No ready is passed, as when the signed-in services are there from the start, so the sign-in
  // goes straight on to the login.
  const state = new SignInPageState(route, { auth, queue, navigation, notices, keyboard });
  return { state, api, auth, navigation, route, notices, keyboard, store };
}

/**
 * Writes to the observables directly, as the fields' change handlers do.
 */
function typeIn(state: SignInPageState, identifier: string, password: string) {
  state.identifier.value = identifier;
  state.password.value = password;
}

/** The page the stack's top screen shows. */
function topPage(navigation: ReturnType<typeof setUp>["navigation"]) {
  // Expects an entry on the stack; gives null when the top one has no named screen.
  return navigation.top!.screen?.name ?? null;
}

describe("SignInPageState._handleSignIn", () => {
  it("shows every message and calls nobody when the form is invalid", async () => {
    const { state, api, keyboard } = setUp();
    // Both values are wrong on purpose: the leading space fails because the rule sees the text
    // before it is trimmed, and the password is one character short.
    typeIn(state, " 08010000001", "abc");
    await state._handleSignIn();
    // The keyboard goes away before the rules run, so it is dismissed for a rejected form too.
    expect(keyboard.dismiss).toHaveBeenCalled();
    expect(state.identifierError.value).toBe("Please enter a valid phone number or email");
    expect(state.passwordError.value).toBe("Password must be at least 4 characters");
    expect(state.isLoading.value).toBe(false);
    expect(api.login).not.toHaveBeenCalled();
  });

  it.each([
    { typed: "08010000001", sent: "08010000001", isEmail: false },
    { typed: "  ada@orvandel.com ", sent: "ada@orvandel.com", isEmail: true },
    { typed: "abc@", sent: "abc@", isEmail: true },
  ])("sends $typed as $sent (e-mail: $isEmail) with the password as typed", async (c) => {
    const { state, api } = setUp();
    typeIn(state, c.typed, " pass ");
    await state._handleSignIn();
    expect(api.login).toHaveBeenCalledWith(c.sent, c.isEmail, " pass ");
  });

  // An empty and a missing e-mail count the same: the state turns null into "" and sends both to
  // completeProfile.
  it.each([
    { email: "ada@orvandel.com", next: "dashboard" },
    { email: "", next: "completeProfile" },
    { email: null, next: "completeProfile" },
  ])("after signing in with e-mail $email, replaces itself with the next page", async (c) => {
    const user: JsonObject = { ...demoUser, email: c.email };
    const { state, navigation, route } = setUp({
      response: { success: true, data: { token: "t", user } },
    });
    typeIn(state, "08010000001", "torvane-demo");
    await state._handleSignIn();
    // Replacing swaps the entry, so the length stays one; that the route is no longer shown proves
    // it is a different screen.
    expect(navigation.entries.value).toHaveLength(1);
    expect(route.isShown).toBe(false);
    expect(topPage(navigation)).toBe(c.next);
  });

  it("while busy ignores a second submit", async () => {
    const { state, api } = setUp();
    const answer = deferred<JsonObject>();
    api.login.mockReturnValueOnce(answer.promise);
    typeIn(state, "08010000001", "torvane-demo");
    // Not awaited: the busy flag is set before the first await, so it can be checked right after
    // the call.
    const first = state._handleSignIn();
    expect(state.isLoading.value).toBe(true);
    await state._handleSignIn();
    expect(api.login).toHaveBeenCalledTimes(1);
    // Lets the first sign-in end, so that nothing is left running after the test; how it ends does
    // not matter here.
    answer.resolve({ success: true, data: { user: demoUser } });
    await first;
  });

  it("on failure shows Login Failed without the Exception prefixes and keeps the fields", async () => {
    const failure = new MessageFailure("Login error: Exception: Invalid credentials");
    const { state, notices } = setUp({ failure });
    typeIn(state, "08010000001", "wrong-pass");
    await state._handleSignIn();
    // The message has lost its inner "Exception: ". The place is the screen's route, recognised
    // here by its numeric key, and takesFocus is set because the disabled button had lost the
    // focus.
    expect(notices.show).toHaveBeenCalledWith({
      title: "Login Failed",
      message: "Login error: Invalid credentials",
      background: brand.red,
      color: brand.white,
      place: expect.objectContaining({ key: expect.any(Number) }),
      takesFocus: true,
    });
    expect(state.isLoading.value).toBe(false);
    expect(state.identifier.value).toBe("08010000001");
    expect(state.password.value).toBe("wrong-pass");
  });

  it("drops a failure silently when the screen has gone meanwhile", async () => {
    const { state, api, notices, route } = setUp();
    const answer = deferred<JsonObject>();
    api.login.mockReturnValueOnce(answer.promise);
    typeIn(state, "08010000001", "torvane-demo");
    const run = state._handleSignIn();
    // The screen closes while the server's answer is still pending, so the failure arrives with
    // nobody there to read it.
    route.close();
    answer.reject(new MessageFailure("Login error: Exception: offline"));
    await run;
    expect(notices.show).not.toHaveBeenCalled();
    // The flag is cleared before the check for a closed screen, so it goes back even though no
    // notice appears.
    expect(state.isLoading.value).toBe(false);
  });

  it("does not navigate when the screen has gone before the sign-in completed", async () => {
    const { state, api, navigation, route } = setUp();
    const answer = deferred<JsonObject>();
    api.login.mockReturnValueOnce(answer.promise);
    typeIn(state, "08010000001", "torvane-demo");
    const run = state._handleSignIn();
    route.close();
    answer.resolve({ success: true, data: { user: demoUser } });
    await run;
    // Closing the only screen emptied the stack, so zero means that nothing was put on it
    // afterwards.
    expect(navigation.entries.value).toHaveLength(0);
  });

  describe("over deliveries another worker left unsent", () => {
    /** The phone as a session the server ended leaves it: Ada's record and two deliveries. */
    function endedSessionOfAda() {
      const store = new FakeSessionStore();
      store.map.set("user_data", demoUser);
      // The contents of the records do not matter here; the tests use only how many there are and
      // whether they are still stored.
      store.map.set("offline_queue", [{ type: "bill_delivery" }, { type: "bill_delivery" }]);
      return store;
    }
    // Has an ID and a name of his own but keeps demoUser's e-mail, which is why his completed
    // sign-in leads to the dashboard.
    const tunde: JsonObject = { ...demoUser, ID: 8, FullName: "Tunde Bakare" };

    // Runs a sign-in up to the open take-over dialog and stops there. The returned run settles
    // only after the test closes the dialog, so awaiting it earlier would hang.
    async function signInAsTunde() {
      const rig = setUp(
        { response: { success: true, data: { token: "tok-tunde", user: tunde } } },
        endedSessionOfAda(),
      );
      typeIn(rig.state, "08010000002", "torvane-demo");
      const run = rig.state._handleSignIn();
      // The dialog's code comes through a dynamic import and the login has its own awaits, so the
      // dialog appears some time after the call.
      await vi.waitFor(() => expect(rig.navigation.top?.kind).toBe("dialog"));
      const dialog = rig.navigation.top!;
      // Builds the dialog's element without rendering it, which is enough to check its type and
      // props.
      const element = dialog.build(dialog.route);
      return { ...rig, run, dialog, element };
    }

    it("asks with the sign-out warning's words and Ada's name before anything is stored", async () => {
      const { element, store, state } = await signInAsTunde();
      expect(isValidElement(element) && element.type).toBe(TakeOverDialog);
      expect(isValidElement(element) && element.props).toMatchObject({
        waiting: 2,
        previousName: "Ada Obi",
      });
      // The sign-in is still under way while the question is open, so the screen stays busy.
      expect(state.isLoading.value).toBe(true);
      // The very same object is still stored, so nothing has been written over the earlier
      // worker's record before the answer.
      expect(store.map.get("user_data")).toBe(demoUser);
      expect(store.map.has("auth_token")).toBe(false);
    });

    it("Delete and Sign In erases Ada's store, stores Tunde's session and goes on", async () => {
      const { dialog, run, store, auth, navigation } = await signInAsTunde();
      // Closing the route with a value is how the dialog answers; showDialog resolves with it.
      dialog.route.close(true);
      await run;
      expect(auth.currentUser.value?.fullName).toBe("Tunde Bakare");
      expect(store.map.get("auth_token")).toBe("tok-tunde");
      // The whole queue entry is gone, not just emptied, so the new session does not inherit the
      // deliveries.
      expect(store.map.has("offline_queue")).toBe(false);
      expect(topPage(navigation)).toBe("dashboard");
    });

    // Cancel closes with false and a tap outside with undefined. The state goes on only when the
    // answer is exactly true, so both count as a no.
    it.each([
      ["Cancel", false],
      ["a tap outside", undefined],
    ])(
      "%s keeps Ada's deliveries, signs nobody in and leaves the screen ready",
      async (_, result) => {
        const { dialog, run, store, auth, state, navigation, route } = await signInAsTunde();
        dialog.route.close(result);
        await run;
        expect(auth.isLoggedIn.value).toBe(false);
        expect(auth.currentUser.value).toBeNull();
        expect(store.map.get("user_data")).toBe(demoUser);
        expect(store.map.get("offline_queue")).toHaveLength(2);
        // Tunde's token is dropped unstored; the server's session for it just expires.
        expect(store.map.has("auth_token")).toBe(false);
        // A refusal is not an error, but the flag still has to be cleared or the button would stay
        // disabled.
        expect(state.isLoading.value).toBe(false);
        expect(route.isShown).toBe(true);
        // One entry means that the dialog has closed and the sign-in screen is still there
        // underneath.
        expect(navigation.entries.value).toHaveLength(1);
        expect(state.password.value).toBe("torvane-demo");
      },
    );
  });

  it("Forgot Password? only tells that it is coming", () => {
    const { state, notices, api } = setUp();
    state._handleForgotPassword();
    // Unlike the login failure, this notice does not ask for the focus; an added takesFocus: true
    // would fail the match.
    expect(notices.show).toHaveBeenCalledWith({
      title: "Coming Soon",
      message: "Forgot password feature coming soon",
      background: brand.darkGreen,
      color: brand.white,
      place: expect.objectContaining({ key: expect.any(Number) }),
    });
    expect(api.login).not.toHaveBeenCalled();
  });
});

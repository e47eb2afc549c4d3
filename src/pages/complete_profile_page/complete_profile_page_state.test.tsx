/*
 * Tests the three field validators as plain functions, then the submit logic of
 * `CompleteProfilePageState` without rendering anything. `setUp` joins a real `AuthService` to a
 * fake store, API, navigation and keyboard, and returns them all so that a test can steer one and
 * observe the others. A submit is followed from validation through the request and the saved
 * record to the notice and the delayed move to the dashboard. Time is faked, so a test must
 * advance the clock before it awaits a successful submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deferred,
  demoUser,
  FakeSessionStore,
  fakeKeyboard,
  fakeSessionApi,
  stackWithOneScreen,
} from "../../../test/session_fakes";
import { MessageFailure } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { UserModel } from "../../models/user_model";
import { AuthService } from "../../services/auth_service";
import { brand } from "../../theme";
import { CompleteProfilePageState, DASHBOARD_DELAY_MS } from "./complete_profile_page_state";
import { validateConfirmPassword, validateNewPassword, validateProfileEmail } from "./validators";

const DOMAIN = "orvandel.com";

describe("complete-profile validation", () => {
  // The format is checked before the domain, which decides the message. An ending of four letters
  // such as "comx" is still well formed and fails on the domain, whereas "company" with seven
  // letters or "c" with one fails on the format. A subdomain does not count as the domain, and
  // surrounding spaces are not trimmed away.
  it.each([
    ["", "Please enter your email"],
    ["tunde@orvandel.com", null],
    ["Tunde.Bakare@Orvandel.COM", null],
    ["t-b_2@mail.orvandel.com", "Email must be @orvandel.com"],
    ["tunde@gmail.com", "Email must be @orvandel.com"],
    ["tunde@orvandel.comx", "Email must be @orvandel.com"],
    ["tunde@orvandel.company", "Please enter a valid email address"],
    ["tunde@orvandel.c", "Please enter a valid email address"],
    ["tunde@orvandel", "Please enter a valid email address"],
    [" tunde@orvandel.com", "Please enter a valid email address"],
    ["tunde@orvandel.com ", "Please enter a valid email address"],
    ["tun de@orvandel.com", "Please enter a valid email address"],
    ["tundé@orvandel.com", "Please enter a valid email address"],
    ["tunde+1@orvandel.com", "Please enter a valid email address"],
  ])("e-mail %j gives %j", (text, message) => {
    expect(validateProfileEmail(text, DOMAIN)).toBe(message);
  });

  it("names the configured domain, and compares it without regard to case", () => {
    expect(validateProfileEmail("a@orvandel.com", "staff.example")).toBe(
      "Email must be @staff.example",
    );
    // Here the capitals are in the configured domain, where the table above has them in the typed
    // address; neither side may matter.
    expect(validateProfileEmail("a@staff.org", "Staff.Org")).toBeNull();
  });

  // Length is checked before content: "abc1234" has 7 characters and gets the length message
  // although it mixes letters and digits. "ééééééé1" has 8, but é does not count as a letter. "1
  // aaaaaa" also has 8 and passes, so a space is allowed.
  it.each([
    ["", "Please enter a new password"],
    ["abc1234", "Password must be at least 8 characters"],
    ["abcdefgh", "Password must include letters and numbers"],
    ["12345678", "Password must include letters and numbers"],
    ["ééééééé1", "Password must include letters and numbers"],
    ["abcdefg1", null],
    ["1 aaaaaa", null],
  ])("new password %j gives %j", (text, message) => {
    expect(validateNewPassword(text)).toBe(message);
  });

  // An empty confirmation gets its own message instead of the mismatch one. Otherwise the
  // comparison is exact, in case and in trailing spaces.
  it.each([
    ["", "newpass123", "Please confirm your password"],
    ["newpass123 ", "newpass123", "Passwords do not match"],
    ["Newpass123", "newpass123", "Passwords do not match"],
    ["newpass123", "newpass123", null],
  ])("confirm %j against %j gives %j", (text, newPassword, message) => {
    expect(validateConfirmPassword(text, newPassword)).toBe(message);
  });
});

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
  // The fake clock has to be in place before a submit starts its delay, or the test would wait in
  // real time.
  vi.useFakeTimers();
});
afterEach(() => {
  // Real timers come back after each test, so that a fake clock does not leak into the next one.
  vi.useRealTimers();
  logs.restore();
});

/**
 * `email` is the one key the model reads for this field, so the override surely yields a record
 * with an empty address.
 */
const noEmailUser: JsonObject = { ...demoUser, email: "" };

/**
 * The store is filled before `onInit`, as the service is expected to start with that session.
 * Passing false leaves the store empty and gives a run with no current user.
 */
function setUp(signedIn = true) {
  const store = new FakeSessionStore();
  if (signedIn) {
    store.map.set("is_logged_in", true);
    store.map.set("user_data", noEmailUser);
  }
  const auth = new AuthService(fakeSessionApi({}), store);
  auth.onInit();
  const api = {
    updateProfile: vi.fn(
      async (_email: string, _password: string): Promise<JsonObject> => ({
        success: true,
        message: "Profile updated",
      }),
    ),
  };
  const { navigation, route } = stackWithOneScreen();
  // A bare spy replaces the real notices, so tests can compare the exact argument, colours and
  // duration included.
  const notices = { show: vi.fn() };
  const keyboard = fakeKeyboard();
  const state = new CompleteProfilePageState(route, {
    auth,
    api,
    navigation,
    notices,
    keyboard,
    mailDomain: DOMAIN,
  });
  return { state, auth, api, store, navigation, route, notices, keyboard };
}

/**
 * Writes the observables directly, as the page's inputs do, and uses one password for both fields
 * so that the confirmation matches.
 */
function fill(state: CompleteProfilePageState, email: string, password = "newpass123") {
  state.email.value = email;
  state.newPassword.value = password;
  state.confirmPassword.value = password;
}

/**
 * Gives null both for an empty stack and for a top entry without a named screen, such as the one
 * `setUp` starts with. Tests that close the screen therefore count the entries instead.
 */
function topPage(navigation: ReturnType<typeof setUp>["navigation"]) {
  const top = navigation.top;
  return top?.screen?.name ?? null;
}

describe("CompleteProfilePageState._handleSubmit", () => {
  it("shows every message and sends nothing when the form is invalid", async () => {
    const { state, api, keyboard } = setUp();
    // All three fields fail for different reasons: the e-mail is empty, the password has no digit,
    // and the confirmation has an extra space. Validation must not stop at the first.
    state.newPassword.value = "abcdefgh";
    state.confirmPassword.value = "abcdefgh ";
    await state._handleSubmit();
    expect(keyboard.dismiss).toHaveBeenCalled();
    expect(state.emailError.value).toBe("Please enter your email");
    expect(state.newPasswordError.value).toBe("Password must include letters and numbers");
    expect(state.confirmPasswordError.value).toBe("Passwords do not match");
    expect(api.updateProfile).not.toHaveBeenCalled();
    expect(state.isLoading.value).toBe(false);
  });

  it("stores the new e-mail as typed, tells of success, then opens the dashboard after 150 ms", async () => {
    const { state, api, auth, store, navigation, notices } = setUp();
    fill(state, "Tunde.Bakare@orvandel.com");
    // Saved beforehand because a change replaces the record in the observable; this older object
    // stays as it was and serves as the base for the expected one.
    const before = auth.currentUser.value!;

    // Not awaited here: the method waits on the fake clock, so awaiting it before the clock moves
    // would never end.
    const run = state._handleSubmit();
    // Stops at 149 ms, one short of the delay. The async variant also lets pending promises
    // settle, so the request and the save are finished by then.
    await vi.advanceTimersByTimeAsync(DASHBOARD_DELAY_MS - 1);

    expect(api.updateProfile).toHaveBeenCalledWith("Tunde.Bakare@orvandel.com", "newpass123");
    // Building the expected record from the old fields proves that nothing but the e-mail changed,
    // and that its capitals were kept.
    expect(auth.currentUser.value).toEqual(
      new UserModel({ ...before.fields(), email: "Tunde.Bakare@orvandel.com" }),
    );
    expect(store.map.get("user_data")).toMatchObject({ email: "Tunde.Bakare@orvandel.com" });
    expect(auth.isLoggedIn.value).toBe(true);
    expect(notices.show).toHaveBeenCalledWith({
      title: "Success",
      message: "Profile updated successfully! Please login with your email next time.",
      background: brand.green,
      color: brand.white,
      durationMs: 4000,
    });
    expect(topPage(navigation)).toBeNull();
    // The last millisecond completes the 150, and only now may the dashboard open.
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(topPage(navigation)).toBe("dashboard");
    // The busy flag stays set after success, so the form cannot be sent again while the page gives
    // way to the dashboard.
    expect(state.isLoading.value).toBe(true);
  });

  it("without a signed-in user still succeeds and changes no record", async () => {
    const { state, auth, store, navigation } = setUp(false);
    fill(state, "tunde@orvandel.com");
    const run = state._handleSubmit();
    await vi.runAllTimersAsync();
    await run;
    expect(auth.currentUser.value).toBeNull();
    // With no record to change, none may be invented from the typed address.
    expect(store.map.has("user_data")).toBe(false);
    expect(topPage(navigation)).toBe("dashboard");
  });

  it("while busy ignores a second submit", async () => {
    const { state, api } = setUp();
    const answer = deferred<JsonObject>();
    api.updateProfile.mockReturnValueOnce(answer.promise);
    fill(state, "tunde@orvandel.com");
    const first = state._handleSubmit();
    // Checked without awaiting anything: the flag is set synchronously, which leaves no gap for a
    // second submit to slip through.
    expect(state.isLoading.value).toBe(true);
    // This call can be awaited at once, since a submit during saving returns without waiting for
    // the pending answer.
    await state._handleSubmit();
    expect(api.updateProfile).toHaveBeenCalledTimes(1);
    answer.resolve({ success: true });
    await vi.runAllTimersAsync();
    await first;
  });

  it.each([
    {
      case: "the server refuses",
      prepare: (s: ReturnType<typeof setUp>) =>
        s.api.updateProfile.mockRejectedValueOnce(
          new MessageFailure("Profile update error: Exception: Email already in use"),
        ),
      message: "Profile update error: Email already in use",
    },
    {
      case: "the store cannot keep the new record",
      prepare: (s: ReturnType<typeof setUp>) => {
        // Here the server has already accepted the change and the failure comes from saving it
        // locally.
        s.store.fail.saveUser = new MessageFailure("Storage is full");
      },
      message: "Storage is full",
    },
    {
      case: "the envelope is not a success",
      // The text "true" is not the boolean true, so this answer counts as a failure even though
      // the promise resolved.
      prepare: (s: ReturnType<typeof setUp>) =>
        s.api.updateProfile.mockResolvedValueOnce({ success: "true" }),
      message: "Profile update failed",
    },
  ])("when $case shows Error, keeps the old e-mail and the fields", async (c) => {
    const s = setUp();
    c.prepare(s);
    fill(s.state, "tunde@orvandel.com");
    // Can be awaited without moving the clock, because the delay belongs to the successful path.
    await s.state._handleSubmit();
    // Exactly one notice means that no success message came before the error, which matters most
    // when the store fails late.
    expect(s.notices.show).toHaveBeenCalledTimes(1);
    expect(s.notices.show).toHaveBeenCalledWith({
      title: "Error",
      message: c.message,
      background: brand.red,
      color: brand.white,
    });
    // The record in memory must still have the old address, also when the store was what failed,
    // so memory and store do not drift apart.
    expect(s.auth.currentUser.value?.email).toBe("");
    expect(s.state.isLoading.value).toBe(false);
    expect(s.state.email.value).toBe("tunde@orvandel.com");
    expect(s.state.confirmPassword.value).toBe("newpass123");
    // Running out the clock proves that no move to the dashboard was left waiting.
    await vi.runAllTimersAsync();
    expect(topPage(s.navigation)).toBeNull();
  });

  it("after the screen has gone, updates nothing locally and shows nothing", async () => {
    const { state, api, auth, notices, navigation, route } = setUp();
    const answer = deferred<JsonObject>();
    api.updateProfile.mockReturnValueOnce(answer.promise);
    fill(state, "tunde@orvandel.com");
    const run = state._handleSubmit();
    // The screen closes while the request is on its way. The server may still accept the change,
    // but the late answer must not touch the record or show a notice.
    route.close();
    answer.resolve({ success: true });
    await vi.runAllTimersAsync();
    await run;
    expect(auth.currentUser.value?.email).toBe("");
    expect(notices.show).not.toHaveBeenCalled();
    // The one starting screen is gone, so an empty stack shows that no dashboard was opened in its
    // place.
    expect(navigation.entries.value).toHaveLength(0);
  });

  it("does not open the dashboard when the screen goes during the 150 ms wait", async () => {
    const { state, navigation, route } = setUp();
    fill(state, "tunde@orvandel.com");
    const run = state._handleSubmit();
    // At 50 ms the request is done and the 150 ms wait is under way, so closing now tests the
    // check made after the wait, not the one after the answer.
    await vi.advanceTimersByTimeAsync(50);
    route.close();
    await vi.runAllTimersAsync();
    await run;
    expect(navigation.entries.value).toHaveLength(0);
  });
});

/*
 * Checks that signing in as a second worker on a phone with waiting deliveries asks first, and
 * that Cancel leaves everything in place. Each case makes a store, phoneOfAda draws the sign-in
 * screen over it with an API that answers as Tunde, and signInAsTunde submits the form and hands
 * back the dialog. The same store is then read again to see what Cancel left.
 */
import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  demoUser,
  FakeSessionStore,
  FakeUnsentQueue,
  fakeKeyboard,
  fakeSessionApi,
} from "../../../test/session_fakes";
import { fill, quickUser } from "../../../test/typing";
import type { JsonObject } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { Navigation, NavigatorView } from "../../core/navigation";
import { Notices } from "../../core/notices";
import { AuthService } from "../../services/auth_service";
import type { AppNavigation } from "../screens";
import { SignInPage } from "./sign_in_page";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/**
 * The two fields follow the spread, so they replace demoUser's own values and the rest of the
 * record stays equal.
 */
const tunde: JsonObject = { ...demoUser, ID: 8, FullName: "Tunde Bakare" };

/** A store whose queue the app cannot read, as a damaged record leaves it. */
class UnreadableQueueStore extends FakeSessionStore {
  /**
   * For this store the dialog must get "unreadable" instead of a count, which unsentWarning turns
   * into its fixed text.
   */
  override peekOfflineQueue(): readonly JsonObject[] {
    throw new Error("offline_queue: expected a list, got a text");
  }
}

/** The sign-in screen drawn with its dialogs, on a phone where Ada's deliveries wait. */
function phoneOfAda(store: FakeSessionStore) {
  store.map.set("user_data", demoUser);
  const api = fakeSessionApi({ response: { success: true, data: { token: "tok", user: tunde } } });
  const auth = new AuthService(api, store);
  const navigation = new Navigation();
  render(<NavigatorView navigation={navigation} />);
  // Inside act the pushed screen is rendered before the helper returns, so the tests can look up
  // fields at once.
  act(() => {
    void navigation.push((route) => (
      <SignInPage
        route={route}
        deps={{
          auth,
          queue: new FakeUnsentQueue(),
          navigation: navigation as unknown as AppNavigation,
          notices: new Notices(),
          keyboard: fakeKeyboard(),
        }}
      />
    ));
  });
  return { auth, store, user: quickUser() };
}

async function signInAsTunde(user: ReturnType<typeof quickUser>) {
  await fill(user, screen.getByLabelText("Phone Number or Email"), "08010000002");
  await fill(user, screen.getByLabelText("Password", { exact: true }), "torvane-demo");
  await user.click(screen.getByRole("button", { name: "Sign In" }));
  return screen.findByRole("dialog", { name: "Sign in as another worker?" });
}

describe("another worker signing in over deliveries left on the phone", () => {
  // Each row holds a function that makes the store, so it is built only when its own test runs.
  it.each<[string, () => FakeSessionStore, string]>([
    [
      "two unsent deliveries",
      () => {
        const store = new FakeSessionStore();
        store.map.set("offline_queue", [{ type: "bill_delivery" }, { type: "bill_delivery" }]);
        return store;
      },
      "2 unsent deliveries will be deleted. Sync them first to keep them.",
    ],
    [
      "a queue that cannot be read",
      () => new UnreadableQueueStore(),
      "Deliveries stored on this phone cannot be read",
    ],
  ])("with %s: the warning says so, and Cancel tapped keeps them", async (_case, make, words) => {
    const { auth, store, user } = phoneOfAda(make());
    const dialog = await signInAsTunde(user);
    // With 2 waiting, unsentWarning picks the plural and, as the dialog leaves canSync at true,
    // adds the sentence about syncing.
    expect(within(dialog).getByText(words)).toBeVisible();
    // The loss is named on the red button; the easy way out is Cancel.
    expect(within(dialog).getByRole("button", { name: "Delete and Sign In" })).toHaveClass(
      "MuiButton-colorError",
    );

    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));

    // A name given as a string must match in full, so the dialog's "Delete and Sign In" cannot
    // satisfy this wait.
    await screen.findByRole("button", { name: "Sign In" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(auth.isLoggedIn.value).toBe(false);
    // toBe compares identity: even an equal copy written over Ada's record would fail.
    expect(store.map.get("user_data")).toBe(demoUser);
    expect(store.map.has("auth_token")).toBe(false);
    if (!(store instanceof UnreadableQueueStore)) {
      expect(store.map.get("offline_queue")).toHaveLength(2);
    }
  });
});

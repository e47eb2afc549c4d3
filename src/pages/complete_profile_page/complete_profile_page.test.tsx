/*
 * Renders the complete-profile page with a real `AuthService` over a fake store, and drives it as
 * a user would, through labels, roles, clicks and keys. `renderPage` builds the whole setting anew
 * for a test and returns the three inputs, the fake API and a typing helper. The tests then read
 * the DOM for texts, focus and button state, and the API spy for what was sent. Validation rules
 * and timing are tested in more detail against the page's state object.
 */
import { act, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deferred,
  demoUser,
  FakeSessionStore,
  fakeKeyboard,
  fakeSessionApi,
  stackWithOneScreen,
} from "../../../test/session_fakes";
import { fill, quickUser } from "../../../test/typing";
import { MessageFailure } from "../../core/failure";
import type { JsonObject } from "../../core/json";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { NoticeHost, Notices } from "../../core/notices";
import { AuthService } from "../../services/auth_service";
import { CompleteProfilePage } from "./complete_profile_page";

let logs: CapturedLogs;
beforeEach(() => {
  // Capturing starts before a test renders anything and is undone afterwards, so one test's log
  // output does not mix with the next.
  logs = captureLogs();
});
afterEach(() => logs.restore());

function renderPage({ signedIn = true } = {}) {
  const store = new FakeSessionStore();
  if (signedIn) {
    // The store is filled before `onInit` runs. The signed-in and signed-out pages differ in these
    // two entries alone.
    store.map.set("is_logged_in", true);
    // `FullName` is the first key the model looks for, so this name wins whatever other spelling
    // the demo record may carry. The empty e-mail is the situation this page is meant for.
    store.map.set("user_data", { ...demoUser, FullName: "Tunde Bakare", email: "" });
  }
  const auth = new AuthService(fakeSessionApi({}), store);
  auth.onInit();
  // The declared return type is the wide `JsonObject`, so that a test can put a pending promise or
  // another answer in place of this success.
  const api = { updateProfile: vi.fn(async (): Promise<JsonObject> => ({ success: true })) };
  const { navigation, route } = stackWithOneScreen();
  const notices = new Notices();
  // The notice host stands beside the page and shares its `notices` object. Without it a failure
  // would be reported but no alert would appear in the DOM.
  render(
    <>
      <CompleteProfilePage
        route={route}
        deps={{
          auth,
          api,
          navigation,
          notices,
          keyboard: fakeKeyboard(),
          mailDomain: "orvandel.com",
        }}
      />
      <NoticeHost notices={notices} />
    </>,
  );
  // The inputs are looked up once, after the first render, and used throughout the test. Exact
  // matching keeps "New Password" apart from longer names that contain the same words, such as
  // "Show new password".
  return {
    api,
    email: screen.getByLabelText("Orvandel Email"),
    newPassword: screen.getByLabelText("New Password", { exact: true }),
    confirm: screen.getByLabelText("Confirm Password", { exact: true }),
    user: quickUser(),
  };
}

describe("CompleteProfilePage", () => {
  it("greets the user by name and shows its texts, with the domain in the hint", () => {
    const { email, newPassword, confirm } = renderPage();
    const bar = screen.getByRole("banner");
    expect(within(bar).getByRole("heading", { name: "Complete Your Profile" })).toBeInTheDocument();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw; the title
    // bar must offer no button, so no way back either.
    expect(within(bar).queryByRole("button")).toBeNull();
    expect(screen.getByText("Welcome, Tunde Bakare!")).toBeInTheDocument();
    expect(
      screen.getByText(
        "To enhance security, please provide your email and create a new secure password.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Profile Information" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Create New Password" })).toBeInTheDocument();
    expect(email).toHaveAttribute("placeholder", "yourname@orvandel.com");
    expect(email).toHaveAttribute("type", "email");
    expect(email).toHaveAttribute("inputmode", "email");
    expect(email).toHaveValue("");
    expect(newPassword).toHaveAttribute("placeholder", "Enter new password");
    expect(confirm).toHaveAttribute("placeholder", "Re-enter new password");
  });

  // With no user the observable holds null, and the greeting falls back to the word User.
  it("says User when nobody is signed in", () => {
    renderPage({ signedIn: false });
    expect(screen.getByText("Welcome, User!")).toBeInTheDocument();
  });

  // A button's name changes with its state, from Show to Hide, so the lookup by name also proves
  // that the label follows the toggle. Checking the other field after a click shows that the two
  // flags are separate.
  it("each password field has its own eye button", async () => {
    const { newPassword, confirm, user } = renderPage();
    await user.click(screen.getByRole("button", { name: "Show new password" }));
    expect(newPassword).toHaveAttribute("type", "text");
    expect(confirm).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "Show confirm password" }));
    expect(confirm).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Hide new password" }));
    expect(newPassword).toHaveAttribute("type", "password");
  });

  it("shows the messages under the fields on submit", async () => {
    const { email, user, api } = renderPage();
    // This address is well formed and fails on its domain, while the password fields stay empty,
    // so three different messages must appear from one submit.
    await fill(user, email, "tunde@gmail.com");
    await user.click(screen.getByRole("button", { name: "Complete Profile" }));
    expect(screen.getByText("Email must be @orvandel.com")).toBeInTheDocument();
    expect(screen.getByText("Please enter a new password")).toBeInTheDocument();
    expect(screen.getByText("Please confirm your password")).toBeInTheDocument();
    expect(api.updateProfile).not.toHaveBeenCalled();
  });

  it("marks the three fields required", () => {
    const { email, newPassword, confirm } = renderPage();
    for (const field of [email, newPassword, confirm]) expect(field).toBeRequired();
  });

  // In each row the fields before the named one are valid: "short1" has 6 characters where 8 are
  // needed, and "newpass12" lacks the last digit of "newpass123". The first row's passwords are
  // fine, so only the e-mail can take the focus. `as const` keeps the last column as literal
  // names, which lets it index the returned fields.
  it.each([
    ["the e-mail", "tunde@gmail.com", "newpass123", "newpass123", "email"],
    ["the new password", "tunde@orvandel.com", "short1", "short1", "newPassword"],
    ["the confirmation", "tunde@orvandel.com", "newpass123", "newpass12", "confirm"],
  ] as const)(
    "a failed submit puts the focus on %s, the first field in error",
    async (_name, emailText, newText, confirmText, focused) => {
      const fields = renderPage();
      await fill(fields.user, fields.email, emailText);
      await fill(fields.user, fields.newPassword, newText);
      await fill(fields.user, fields.confirm, confirmText);
      await fields.user.click(screen.getByRole("button", { name: "Complete Profile" }));
      expect(fields[focused]).toHaveFocus();
      expect(fields[focused]).toHaveAttribute("aria-invalid", "true");
      expect(fields.api.updateProfile).not.toHaveBeenCalled();
    },
  );

  it("while saving, the button is a disabled spinner; a refusal shows Error", async () => {
    const { api, email, newPassword, confirm, user } = renderPage();
    // The answer is held open by hand, so the page can be examined while the request is still
    // running.
    const answer = deferred<JsonObject>();
    api.updateProfile.mockReturnValueOnce(answer.promise);
    await fill(user, email, "tunde@orvandel.com");
    await fill(user, newPassword, "newpass123");
    await fill(user, confirm, "newpass123");
    // Enter goes to the focused element, the confirmation field filled last, and so submits the
    // form without a click on the button.
    await user.keyboard("{Enter}");

    expect(api.updateProfile).toHaveBeenCalledWith("tunde@orvandel.com", "newpass123");
    // The button keeps its accessible name while the spinner shows, so the same lookup works
    // before, during and after saving.
    expect(screen.getByRole("button", { name: "Complete Profile" })).toBeDisabled();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();

    // Rejecting inside `act` lets React apply the resulting updates before the checks. The shown
    // text has lost the "Exception: " part of the failure's message.
    await act(async () =>
      answer.reject(new MessageFailure("Profile update error: Exception: Email already in use")),
    );
    const alert = screen.getByRole("alert");
    expect(within(alert).getByText("Error")).toBeInTheDocument();
    expect(
      within(alert).getByText("Profile update error: Email already in use"),
    ).toBeInTheDocument();
    // A refusal must leave the form ready for another try: the button works again and the typed
    // e-mail is still there.
    expect(screen.getByRole("button", { name: "Complete Profile" })).toBeEnabled();
    expect(email).toHaveValue("tunde@orvandel.com");
  });
});

/*
 * Mounts the sign-in screen in a DOM and drives it as a worker would, through labels, roles and
 * keystrokes. The real AuthService runs on a fake API and a fake store, so a test steers the
 * outcome by what api.login answers and reads the result off the page. Unsent deliveries come from
 * a fake queue whose count can change while the page is mounted. Each test calls renderPage for a
 * fresh set of these parts; only the log capture is shared, and it is renewed around every test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deferred,
  demoUser,
  FakeSessionStore,
  FakeUnsentQueue,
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
import { SignInPage } from "./sign_in_page";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
// Runs after a failed test as well, so one test's capture does not leak into the next.
afterEach(() => logs.restore());

/**
 * Builds the page with all its dependencies handed in. The page then never calls the function it
 * got from useScreenDevices, which is why no ScreenDevicesProvider is needed here.
 */
function renderPage(options: { waiting?: number } = {}) {
  const api = fakeSessionApi({});
  const auth = new AuthService(api, new FakeSessionStore());
  const queue = new FakeUnsentQueue(options.waiting ?? 0);
  const { navigation, route } = stackWithOneScreen();
  const notices = new Notices();
  // The page only hands its notices to the Notices object; the host mounted beside it draws them,
  // and the tests that look for an alert depend on it.
  render(
    <>
      <SignInPage
        route={route}
        deps={{ auth, queue, navigation, notices, keyboard: fakeKeyboard() }}
      />
      <NoticeHost notices={notices} />
    </>,
  );
  const identifier = screen.getByLabelText("Phone Number or Email");
  // The whole label must match, case included; a loose match could also find the eye button, which
  // is named "Show password".
  const password = screen.getByLabelText("Password", { exact: true });
  return { api, queue, navigation, identifier, password, user: quickUser() };
}

describe("SignInPage", () => {
  it("shows its texts, the phone keyboard on the empty identifier and a hidden password", () => {
    const { identifier, password } = renderPage();
    expect(screen.getByRole("heading", { name: "Welcome Back" })).toBeInTheDocument();
    expect(screen.getByText("Sign in to access your organization modules")).toBeInTheDocument();
    expect(screen.getByText("Secure access to your organization's tools")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Torvane" })).toBeInTheDocument();
    // Most workers sign in with a phone number; a letter or "@" brings the e-mail keyboard.
    expect(identifier).toHaveAttribute("inputmode", "tel");
    // Only the input mode asks for the phone keyboard. The type stays text because the same field
    // takes e-mail addresses.
    expect(identifier).toHaveAttribute("type", "text");
    expect(identifier).toHaveAttribute("placeholder", "Enter your phone number or email");
    expect(password).toHaveAttribute("type", "password");
    expect(password).toHaveAttribute("placeholder", "Enter your password");
  });

  it("the eye button shows and hides the password, open eye while hidden", async () => {
    const { password, user } = renderPage();
    // MUI icons carry a test id made of their name, which tells the open eye from the crossed one.
    expect(screen.getByTestId("VisibilityIcon")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Show password" }));
    expect(password).toHaveAttribute("type", "text");
    expect(screen.getByTestId("VisibilityOffIcon")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Hide password" }));
    expect(password).toHaveAttribute("type", "password");
  });

  it("validates only on submit and shows the messages under the fields", async () => {
    const { api, identifier, user } = renderPage();
    await fill(user, identifier, "123");
    // Typing only writes the text into the page's state; the rules run when the form is submitted.
    expect(screen.queryByText("Please enter a valid phone number or email")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Sign In" }));
    expect(screen.getByText("Please enter a valid phone number or email")).toBeInTheDocument();
    // Both messages come from one submit: validate runs the password rule even when the identifier
    // has already failed.
    expect(screen.getByText("Please enter your password")).toBeInTheDocument();
    expect(identifier).toHaveAttribute("aria-invalid", "true");
    expect(api.login).not.toHaveBeenCalled();
  });

  it("marks both fields required without an asterisk in their labels", () => {
    const { identifier, password } = renderPage();
    expect(identifier).toBeRequired();
    expect(password).toBeRequired();
    // The pattern is anchored at both ends, so a label reading "Phone Number or Email *" would
    // fail.
    expect(screen.getByText("Phone Number or Email", { selector: "label" })).toHaveTextContent(
      /^Phone Number or Email$/,
    );
  });

  // The first row fails both rules, and the identifier wins because it stands first in the page's
  // list. The second has a valid eleven-digit number and a three-character password, one short of
  // the minimum, so the focus goes to the password.
  it.each([
    ["both fields are wrong", "123", "", "identifier"],
    ["only the password is wrong", "08010000001", "abc", "password"],
  ] as const)(
    "when %s, a failed submit puts the focus on the first field in error",
    async (_case, id, pass, focused) => {
      const fields = renderPage();
      // An empty string in the table means the field is left untouched.
      if (id) await fill(fields.user, fields.identifier, id);
      if (pass) await fill(fields.user, fields.password, pass);
      await fields.user.click(screen.getByRole("button", { name: "Sign In" }));
      expect(fields[focused]).toHaveFocus();
      // The message must be tied to its input, not just drawn near it. The pattern covers both
      // wordings: "Please enter…" and "Password must be…".
      expect(fields[focused]).toHaveAccessibleDescription(/^(Please|Password)/);
    },
  );

  it("Enter in the identifier moves on to the password; Enter there signs in", async () => {
    const { api, identifier, password, user } = renderPage();
    await fill(user, identifier, "08010000001");
    await user.keyboard("{Enter}");
    expect(password).toHaveFocus();
    expect(api.login).not.toHaveBeenCalled();
    await fill(user, password, "torvane-demo");
    await user.keyboard("{Enter}");
    // The middle argument says whether the identifier is an e-mail address; a phone number gives
    // false.
    expect(api.login).toHaveBeenCalledWith("08010000001", false, "torvane-demo");
  });

  it("while signing in, the button is a disabled spinner; a failure shows Login Failed", async () => {
    const { api, identifier, password, user } = renderPage();
    // Holding the answer back keeps the page in its busy state for as long as the checks below
    // need it.
    const answer = deferred<JsonObject>();
    api.login.mockReturnValueOnce(answer.promise);
    await fill(user, identifier, "08010000001");
    await fill(user, password, "wrong-pass");
    await user.click(screen.getByRole("button", { name: "Sign In" }));

    // The button is still found by its name while the spinner shows, so the busy state must not
    // take the name away.
    const busy = screen.getByRole("button", { name: "Sign In" });
    expect(busy).toBeDisabled();
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // Enter must not start a second sign-in: _handleSignIn returns at once while isLoading is set.
    await user.type(password, "{Enter}");
    expect(api.login).toHaveBeenCalledTimes(1);

    // The async act lets the rejection travel through the login and the page's state, and the
    // re-render finish, before the notice is looked up.
    await act(async () =>
      answer.reject(new MessageFailure("Login error: Exception: Invalid credentials")),
    );
    const alert = screen.getByRole("alert");
    expect(within(alert).getByText("Login Failed")).toBeInTheDocument();
    // The inner "Exception: " is cut from the message, while the "Login error: " in front of it
    // stays.
    expect(within(alert).getByText("Login error: Invalid credentials")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Sign In" })).toBeEnabled();
    // A failure clears neither field, so the worker can correct one and try again.
    expect(identifier).toHaveValue("08010000001");
    expect(password).toHaveValue("wrong-pass");
  });

  it("an answer without a token is Login Failed and the worker stays on sign-in", async () => {
    const { api, identifier, password, user, navigation } = renderPage();
    // The answer claims success but carries no token. The login fails on it and ends in the same
    // notice as a refused password.
    api.login.mockResolvedValueOnce({ success: true, data: { user: demoUser } });
    await fill(user, identifier, "08010000001");
    await fill(user, password, "torvane-demo");
    await user.click(screen.getByRole("button", { name: "Sign In" }));

    const alert = await screen.findByRole("alert");
    expect(within(alert).getByText("Login Failed")).toBeInTheDocument();
    expect(within(alert).getByText("The server's answer had no session")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Sign In" })).toBeEnabled();
    expect(navigation.entries.value).toHaveLength(1);
  });

  it.each([
    [0, null],
    [1, "Your session has ended. Sign in again to send your 1 unsent delivery."],
    [3, "Your session has ended. Sign in again to send your 3 unsent deliveries."],
  ])("with %i deliveries waiting, says under its title %j", (waiting, line) => {
    renderPage({ waiting });
    const shown = screen.queryByText(/Your session has ended/);
    if (line === null) {
      expect(shown).toBeNull();
    } else {
      // Anchored, so the element must hold this sentence and nothing else; the singular and plural
      // rows would otherwise be easy to blur.
      expect(shown).toHaveTextContent(new RegExp(`^${line}$`));
      expect(shown).toHaveAttribute("role", "status");
      // Under the title, above the fields.
      const title = screen.getByRole("heading", { name: "Welcome Back" });
      // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the argument
      // comes after the node it is called on, so this says that the line comes after the title.
      expect(title.compareDocumentPosition(shown!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      expect(
        shown!.compareDocumentPosition(screen.getByLabelText("Phone Number or Email")) &
          Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
  });

  it("follows the queue while it is shown: the line goes once nothing waits", () => {
    const { queue } = renderPage({ waiting: 2 });
    // A function rather than a stored element, because the line is looked up afresh after each
    // change and is gone at the end.
    const line = () => screen.queryByText(/Your session has ended/);
    expect(line()).toHaveTextContent("2 unsent deliveries");
    // The change comes from outside the page, so act is needed for the re-render to happen before
    // the next check.
    act(() => queue.setCount(1));
    expect(line()).toHaveTextContent("your 1 unsent delivery.");
    act(() => queue.setCount(0));
    expect(line()).toBeNull();
  });

  it("shows the building in a grey box when the logo cannot load", () => {
    renderPage();
    // jsdom does not load images by default, so the load error has to be raised by hand.
    fireEvent.error(screen.getByRole("img", { name: "Torvane" }));
    expect(screen.getByTestId("logo-fallback")).toBeInTheDocument();
    expect(screen.getByTestId("BusinessIcon")).toBeInTheDocument();
  });
});

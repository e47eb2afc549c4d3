import userEvent, { type UserEvent } from "@testing-library/user-event";

/**
 * A user for component tests that never waits between actions. By default
 * user-event waits a real timer turn after every keystroke and click: time
 * that fake timers stall and a busy machine stretches, for nothing a test
 * looks at.
 */
export function quickUser(): UserEvent {
  return userEvent.setup({ delay: null });
}

/**
 * Gives `field` the focus with a tap and pastes `text` into it: one input
 * event. Typing renders a Material UI page once per character, seconds in
 * jsdom; type instead where the keystrokes are what the test is about.
 */
export async function fill(user: UserEvent, field: HTMLElement, text: string): Promise<void> {
  await user.click(field);
  await user.paste(text);
}

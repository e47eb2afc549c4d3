/*
 * Checks that a notice raised while a dialog is open can still be found by its role, and that
 * without a dialog just one alert region is exposed. `setUp` mounts the navigator, which is handed
 * the echo for its top dialog, beside the host, both fed by the same `Notices`. The queries go by
 * accessible role, so a region inside a hidden subtree does not count.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { Navigation, NavigatorView } from "../navigation";
import { dialogCode } from "../navigation/navigator_view";
import { NoticeEcho } from "./notice_echo";
import { NoticeHost } from "./notice_host";
import { Notices } from "./notices";

// Awaited, not returned: a hook that gives a function back has it run as its teardown.
beforeAll(async () => {
  await dialogCode.fetch();
});

function setUp() {
  const navigation = new Navigation();
  const notices = new Notices();
  render(
    <>
      <NavigatorView navigation={navigation} inTopDialog={<NoticeEcho notices={notices} />} />
      <NoticeHost notices={notices} />
    </>,
  );
  act(() => {
    void navigation.push(() => <p>home</p>);
  });
  return { navigation, notices };
}

const failure = { title: "Download Failed", message: "Could not open download link" };

describe("a notice while a dialog is open", () => {
  it.each([
    ["a failure", "alert", { background: "#D32F2F", color: "#FFFFFF" }],
    ["a success", "status", { background: "#388E3C", color: "#000000" }],
  ] as const)("%s is in a live region the dialog leaves audible", (_name, role, colours) => {
    const { navigation, notices } = setUp();
    act(() => {
      void navigation.showDialog(() => <p>Update Available</p>);
    });
    act(() => notices.show({ ...failure, ...colours }));
    // `getByRole` throws on two matches, so passing also shows that the host's own region is
    // hidden by now. The full stop between title and message comes from the echo, which joins them
    // into one string.
    expect(screen.getByRole(role)).toHaveTextContent(
      "Download Failed. Could not open download link",
    );
  });

  it("without a dialog the bar's own region speaks, and no echo doubles it", () => {
    const { notices } = setUp();
    act(() => notices.show({ ...failure, background: "#D32F2F", color: "#FFFFFF" }));
    expect(screen.getAllByRole("alert")).toHaveLength(1);
  });
});

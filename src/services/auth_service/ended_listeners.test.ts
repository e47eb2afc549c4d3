/*
 * Checks how the notice of an ended session reaches its listeners when one of them throws or
 * changes the set during a round. Logs are captured per test, because a listener's failure shows
 * up only there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CapturedLogs, captureLogs } from "../../core/log";
import { EndedListeners } from "./ended_listeners";

let logs: CapturedLogs;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe("the listeners told that the server ended the session", () => {
  it("a listener that throws is logged and the others are still told", () => {
    const listeners = new EndedListeners();
    const told: string[] = [];
    const broken = new Error("screen gone");
    listeners.add(() => {
      throw broken;
    });
    listeners.add(() => told.push("queue"));

    listeners.notify();

    expect(told).toEqual(["queue"]);
    expect(logs.source).toContainEqual({
      name: "AuthService",
      message: "💥 A session-ended listener failed: Error: screen gone",
      error: broken,
    });
  });

  it("who is told is fixed when telling starts; a removed listener is told no more", () => {
    const listeners = new EndedListeners();
    const told: string[] = [];
    let removeSecond = () => {};
    listeners.add(() => {
      told.push("first");
      removeSecond();
      listeners.add(() => told.push("late"));
    });
    // `removeSecond` is assigned before `notify` runs the first listener, so the real remover is
    // called mid-round, not the placeholder.
    removeSecond = listeners.add(() => told.push("second"));

    listeners.notify();
    expect(told).toEqual(["first", "second"]);

    // Emptied in place, since the listeners push to this same array. In round two the first
    // listener adds another "late", but the copy was already taken, so "late" appears once.
    told.length = 0;
    listeners.notify();
    expect(told).toEqual(["first", "late"]);
  });
});

/*
 * Checks that ServiceRegistry keys instances by their constructor, runs onInit on put but not on
 * find, and names the class when nothing is registered under it.
 */
import { describe, expect, it } from "vitest";
import { ServiceRegistry } from "./registry";

class Plain {}
class WithInit {
  log: string[] = [];
  onInit() {
    this.log.push("init");
  }
}
class NeverPut {}

describe("ServiceRegistry", () => {
  it("runs onInit synchronously, once, before put returns", () => {
    const registry = new ServiceRegistry();
    const service = new WithInit();
    const returned = registry.put(service);
    expect(service.log).toEqual(["init"]);
    expect(returned).toBe(service);
    expect(registry.find(WithInit)).toBe(service);
    registry.find(WithInit);
    expect(service.log).toEqual(["init"]);
  });

  it("keeps one instance per class: a second put replaces the first", () => {
    const registry = new ServiceRegistry();
    const first = registry.put(new Plain());
    // Both instances share the constructor Plain, so this put overwrites the first one's map
    // entry.
    const second = registry.put(new Plain());
    expect(registry.find(Plain)).toBe(second);
    expect(registry.find(Plain)).not.toBe(first);
  });

  it("fails with the class name when finding what was never put", () => {
    const registry = new ServiceRegistry();
    // The message takes the name from the class itself, so renaming NeverPut means changing this
    // pattern too.
    expect(() => registry.find(NeverPut)).toThrow(/NeverPut is not registered/);
  });
});

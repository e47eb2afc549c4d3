// @vitest-environment node
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./password";

describe("password hashes", () => {
  it("verifies at the production cost and records its parameters", async () => {
    // With no cost given, hashPassword uses 16384. The 16-byte salt comes out as 22 base64url
    // characters and the 64-byte key as 86, because base64url drops the padding.
    const hash = await hashPassword("torvane-demo");
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{86}$/);
    expect(await verifyPassword("torvane-demo", hash)).toBe(true);
    expect(await verifyPassword("torvane-demO", hash)).toBe(false);
  });

  it("salts each hash, and a hash made at another cost still verifies", async () => {
    // The low cost keeps the test quick. verifyPassword reads 1024 back from the hash, not from a
    // default.
    const [a, b] = await Promise.all([hashPassword("same", 1024), hashPassword("same", 1024)]);
    expect(a).not.toBe(b);
    expect(await verifyPassword("same", a)).toBe(true);
  });

  it("treats composed and decomposed accents as the same password", async () => {
    const hash = await hashPassword("Ọlá\u0301", 1024);
    expect(await verifyPassword("Ọlá\u0301".normalize("NFD"), hash)).toBe(true);
  });

  it.each([
    ["an empty value", ""],
    ["another scheme", "bcrypt$10$abc"],
    ["a cost beyond the bound", "scrypt$4194304$8$1$c2FsdA$a2V5"],
    ["a truncated key", "scrypt$1024$8$1$c2FsdHNhbHRzYWx0$a2V5"],
  ])("never matches %s", async (_case, stored) => {
    // All four are turned down before scrypt runs: 4194304 is 2^22, past the 2^20 bound, and
    // "a2V5" decodes to 3 bytes where 64 are required.
    expect(await verifyPassword("anything", stored)).toBe(false);
  });
});

/*
 * Seals and opens with a generated AES-GCM key and no storage. Two failures are kept apart: text
 * that does not parse into version, IV and ciphertext, and text that parses but does not decrypt.
 */
import { describe, expect, it } from "vitest";
import { MessageFailure } from "../core/failure";
import { generateVaultKey, openWithKey, sealWithKey } from "./credential_vault";

describe("sealed credential text", () => {
  it("round-trips text outside ASCII", async () => {
    const key = await generateVaultKey();
    expect(await openWithKey(key, await sealWithKey(key, "jeton-é-🔑"))).toBe("jeton-é-🔑");
  });

  it("fails when the ciphertext was altered", async () => {
    const key = await generateVaultKey();
    const [version, iv, cipher] = (await sealWithKey(key, "token")).split(".");
    // Swapping the first base64 character for another valid one changes the first ciphertext byte
    // but keeps the length and format, so only the authentication tag can reveal it.
    const flipped = `${cipher![0] === "A" ? "B" : "A"}${cipher!.slice(1)}`;
    await expect(openWithKey(key, `${version}.${iv}.${flipped}`)).rejects.toThrow(
      "does not open with this device's key",
    );
  });

  // The short IV "AAAA" decodes to 3 bytes where 12 are required; the sixteen-character ones
  // decode to exactly 12, so those rows fail on the version or the part count.
  it.each([
    ["clear text", "plain-token"],
    ["an unknown version", "v2.AAAAAAAAAAAAAAAA.AAAA"],
    ["a short IV", "v1.AAAA.AAAAAAAAAAAAAAAAAAAAAAAA"],
    ["broken base64", "v1.!!!!.AAAA"],
    ["too many parts", "v1.AAAAAAAAAAAAAAAA.AAAA.AAAA"],
  ])("refuses %s as a message failure", async (_, sealed) => {
    const key = await generateVaultKey();
    const opening = openWithKey(key, sealed);
    await expect(opening).rejects.toBeInstanceOf(MessageFailure);
    await expect(opening).rejects.toThrow("not in a known format");
  });
});

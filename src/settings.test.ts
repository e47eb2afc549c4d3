/*
 * Pins down how build-time variables become settings and which of those settings a production
 * build refuses. The first group covers defaults and clean-up of given values; the second feeds
 * raw variables to the production check, which resolves them the same way before judging them. A
 * variable left out therefore counts as its default, which passes, so the problems found come from
 * the value under test.
 */
import { describe, expect, it } from "vitest";
import { checkProductionSettings, settings, settingsFromEnv } from "./settings";

describe("settingsFromEnv", () => {
  it("points at the demo server on the app's own origin by default", () => {
    expect(settingsFromEnv({})).toEqual({
      fieldApiBaseUrl: "",
      customerApiBaseUrl: "/dotnet_api",
      mailDomain: "orvandel.com",
    });
  });

  // Trimming comes before the slash is dropped, so the padded customer URL loses both its spaces
  // and its final slash. The mail domain of two spaces trims to nothing and falls back to the
  // default.
  it("takes given values, treats blank ones as unset and drops trailing slashes", () => {
    expect(
      settingsFromEnv({
        VITE_FIELD_API_URL: "https://tools.example.com/",
        VITE_CUSTOMER_API_URL: " https://ci.example.com/dotnet_api/ ",
        VITE_MAIL_DOMAIN: "  ",
      }),
    ).toEqual({
      fieldApiBaseUrl: "https://tools.example.com",
      customerApiBaseUrl: "https://ci.example.com/dotnet_api",
      mailDomain: "orvandel.com",
    });
  });

  // Holds only while the test run's environment sets none of the three variables, since settings
  // is computed once, on import.
  it("gives the test build the defaults", () => {
    expect(settings).toEqual(settingsFromEnv({}));
  });
});

describe("checkProductionSettings", () => {
  it.each([
    ["the defaults", {}],
    [
      "https servers",
      {
        VITE_FIELD_API_URL: "https://tools.example.com",
        VITE_CUSTOMER_API_URL: "https://ci.example.com/v2/dotnet_api",
      },
    ],
    [
      "plain http on the developer's own machine",
      {
        VITE_FIELD_API_URL: "http://localhost:8080",
        VITE_CUSTOMER_API_URL: "http://127.0.0.1:8080/dotnet_api",
      },
    ],
    // Like the own-origin default, a scheme-relative URL takes the page's scheme.
    ["a scheme-relative URL", { VITE_FIELD_API_URL: "//tools.example.com" }],
  ])("passes %s", (_name, env) => {
    expect(checkProductionSettings(env)).toEqual([]);
  });

  it.each([
    ["VITE_FIELD_API_URL", "http://tools.example.com"],
    ["VITE_FIELD_API_URL", "http://localhost.example.com"],
    ["VITE_FIELD_API_URL", "ftp://tools.example.com"],
    ["VITE_CUSTOMER_API_URL", "http://ci.example.com/dotnet_api"],
  ])("stops %s=%s, saying why", (name, url) => {
    // The customer row ends in /dotnet_api so that the path rule adds no second problem.
    const problems = checkProductionSettings({ [name]: url });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    expect(problems[0]).toContain("https");
    expect(problems[0]).toContain("never travel in clear");
  });

  // Only loopback hosts may use plain http; an address on a private network is refused like any
  // other.
  it("names the session token for the field-tools server", () => {
    const [problem] = checkProductionSettings({ VITE_FIELD_API_URL: "http://10.0.0.5" });
    expect(problem).toContain("session token must never travel in clear");
  });

  it.each(["https://ci.example.com/api", "/customer", "https://ci.example.com/dotnet_api_v2"])(
    "stops a customer URL whose path does not end with /dotnet_api: %s",
    (url) => {
      // These values all pass the transport check, so the path problem stands alone. The last one
      // contains /dotnet_api but ends in _v2.
      const problems = checkProductionSettings({ VITE_CUSTOMER_API_URL: url });
      expect(problems).toEqual([expect.stringContaining('must end with "/dotnet_api"')]);
    },
  );

  it("reports a URL that cannot be parsed", () => {
    // Dropping trailing slashes leaves "https:", which still counts as absolute but has no host,
    // so parsing throws.
    expect(checkProductionSettings({ VITE_FIELD_API_URL: "https://" })).toEqual([
      expect.stringContaining("not a valid URL"),
    ]);
  });
});

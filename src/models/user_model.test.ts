/*
 * Checks how a JSON object becomes a user record and goes back. Input goes through `read`, which
 * parses JSON text before `fromJson` picks a value per field from its list of accepted keys. The
 * first group covers key priority, defaults and type errors; the later ones cover the written
 * form, the round trip and copying. The tests share no mutable state, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson, stringifyJson } from "../core/json";
import { ConversionError } from "./json_kinds";
import { UserModel } from "./user_model";

/**
 * Parsing with the project's own `parseJson` matters, because the error messages tested below
 * quote numbers as they were written, such as 12.0 and 1e2, a spelling that a plain JavaScript
 * number would lose.
 */
const read = (text: string) => UserModel.fromJson(parseJson(text) as JsonObject);

/**
 * Apart from `email`, which has a single spelling, these keys are later choices in their lists.
 * Writing the record therefore changes the keys, which makes the round trip below a real test.
 */
const camelCase = `{
  "id": 42, "userName": "ada", "fullName": "Ada Obi", "role": "field",
  "phoneNumber": "08030000000", "areaOffice": 3, "department": "Billing",
  "jobTitle": "Marshal", "feederId": 17, "payrollId": "P-9", "email": "ada@orvandel.com",
  "areaOfficeName": "Ikeja", "feederName": "Feeder 17"
}`;

describe("UserModel.fromJson", () => {
  // The keys are tried in list order and null counts as missing: with ID null the search goes on
  // to id and gives 7, while ID 9 hides id 7. With neither key the result is 0.
  it.each([
    ['{"id": 7}', 7],
    ['{"ID": null, "id": 7}', 7],
    ['{"ID": 9, "id": 7}', 9],
    ["{}", 0],
  ])("reads the id of %s as %d", (text, id) => {
    expect(read(text).id).toBe(id);
  });

  it("gives the defaults for an empty object", () => {
    expect(read("{}")).toEqual(
      new UserModel({
        id: 0,
        userName: "",
        fullName: "",
        role: "",
        phoneNumber: "",
        areaOffice: null,
        department: null,
        jobTitle: null,
        feederId: null,
        payrollId: null,
        email: "",
        areaOfficeName: null,
        feederName: null,
      }),
    );
  });

  // The expected value sits under the model's field name, whichever key the text used, so
  // `area_office` 5 must arrive as `areaOffice` 5.
  it.each([
    ["username", '{"username": "ada"}', "userName", "ada"],
    ["fullname", '{"fullname": "Ada Obi"}', "fullName", "Ada Obi"],
    ["phone_number", '{"phone_number": "0803"}', "phoneNumber", "0803"],
    ["area_office", '{"area_office": 5}', "areaOffice", 5],
    ["department", '{"department": "Billing"}', "department", "Billing"],
    ["job_title", '{"job_title": "Marshal"}', "jobTitle", "Marshal"],
    ["feeder_id", '{"feeder_id": 2}', "feederId", 2],
    ["payrollId", '{"payrollId": "P-1"}', "payrollId", "P-1"],
    ["areaOfficeName", '{"areaOfficeName": "Ikeja"}', "areaOfficeName", "Ikeja"],
    ["feederName", '{"feederName": "F1"}', "feederName", "F1"],
  ])("accepts the alternative key %s", (_key, text, field, expected) => {
    expect(read(text)[field as keyof UserModel]).toBe(expected);
  });

  // Keys match exactly, including case, and an unknown key leads to the default, not to an error.
  it("ignores keys outside the lists", () => {
    expect(read('{"full_name": "Ada Obi", "Email": "a@b.c"}')).toMatchObject({
      fullName: "",
      email: "",
    });
  });

  // Messages begin with the model's field name, not the key found: a bad `feederid` is reported as
  // `feederId`. The 19-digit id is a whole number but exceeds 9007199254740991, the largest
  // integer a JavaScript number holds safely.
  it.each([
    ['{"AreaOffice": "3"}', 'areaOffice: expected an integer, got the text "3"'],
    ['{"ID": "12"}', 'id: expected an integer, got the text "12"'],
    ['{"ID": 12.0}', "id: expected an integer, got 12.0"],
    ['{"ID": 1e2}', "id: expected an integer, got 1e2"],
    ['{"ID": 9223372036854775807}', "id: 9223372036854775807 is outside the safe integer range"],
    ['{"FullName": 5}', "fullName: expected a text, got 5"],
    ['{"email": false}', "email: expected a text, got false"],
    ['{"feederid": [1]}', "feederId: expected an integer, got an array"],
  ])("fails on a wrong type: %s", (text, message) => {
    expect(() => read(text)).toThrow(ConversionError);
    // A string given to `toThrow` is matched against the message alone, so the class needs its own
    // check.
    expect(() => read(text)).toThrow(message);
  });

  it("takes the first non-null value even when a later key would fit", () => {
    expect(() => read('{"ID": "12", "id": 12}')).toThrow(ConversionError);
  });

  it("accepts an integer optional given as a number", () => {
    expect(read('{"AreaOffice": 3}').areaOffice).toBe(3);
  });
});

describe("UserModel.toJson", () => {
  it("writes the 13 first-choice keys in order, null for absent optionals", () => {
    const user = read('{"ID": 1, "FullName": "Ada"}');
    // Comparing text instead of objects makes the key order count, which `toEqual` would ignore.
    expect(stringifyJson(user.toJson())).toBe(
      '{"ID":1,"UserName":"","FullName":"Ada","Role":"","PhoneNumber":"","AreaOffice":null,' +
        '"dept":null,"jobtitle":null,"feederid":null,"payroll_id":null,"email":"",' +
        '"area_office_name":null,"feeder_name":null}',
    );
  });

  it("round-trips a record read from camel-case keys, also through the store's text", () => {
    const user = read(camelCase);
    // The first check skips the text form, the second goes through it; both rely on `toJson`
    // writing a key that `fromJson` accepts.
    expect(UserModel.fromJson(user.toJson())).toEqual(user);
    expect(read(stringifyJson(user.toJson()))).toEqual(user);
  });
});

describe("copying", () => {
  it("replaces one field and keeps the rest, leaving the original unchanged", () => {
    const user = read(camelCase);
    // Spreading copies the instance's own fields but not its methods, which is all the constructor
    // needs.
    const spread = new UserModel({ ...user, email: "new@orvandel.com" });
    const copied = user.copyWith({ email: "new@orvandel.com" });
    expect(spread).toEqual(copied);
    expect(copied.toJson()).toEqual({ ...user.toJson(), email: "new@orvandel.com" });
    expect(user.email).toBe("ada@orvandel.com");
  });

  it("is immutable", () => {
    const user = read(camelCase);
    expect(() => {
      // The cast lifts `readonly` for the compiler only. The error comes at run time from the
      // frozen object, since modules run in strict mode.
      (user as { email: string }).email = "x";
    }).toThrow(TypeError);
  });
});

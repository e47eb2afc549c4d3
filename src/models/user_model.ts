import type { JsonObject } from "../core/json";
import { readInteger, readText } from "./json_kinds";

export interface UserFields {
  id: number;
  userName: string;
  fullName: string;
  role: string;
  phoneNumber: string;
  areaOffice: number | null;
  department: string | null;
  jobTitle: string | null;
  feederId: number | null;
  payrollId: string | null;
  email: string;
  areaOfficeName: string | null;
  feederName: string | null;
}

// The sign-in answer and the stored copy spell the members in several ways;
// the first key of each list is the one `toJson` writes, so a written record
// reads back equal.
const KEYS = {
  id: ["ID", "id"],
  userName: ["UserName", "userName", "username"],
  fullName: ["FullName", "fullName", "fullname"],
  role: ["Role", "role"],
  phoneNumber: ["PhoneNumber", "phoneNumber", "phone_number"],
  areaOffice: ["AreaOffice", "areaOffice", "area_office"],
  department: ["dept", "department"],
  jobTitle: ["jobtitle", "jobTitle", "job_title"],
  feederId: ["feederid", "feederId", "feeder_id"],
  payrollId: ["payroll_id", "payrollId"],
  email: ["email"],
  areaOfficeName: ["area_office_name", "areaOfficeName"],
  feederName: ["feeder_name", "feederName"],
} as const satisfies Record<keyof UserFields, readonly [string, ...string[]]>;

/** The signed-in user. Immutable: a change builds a new record. */
export class UserModel implements UserFields {
  readonly id: number;
  readonly userName: string;
  readonly fullName: string;
  readonly role: string;
  readonly phoneNumber: string;
  readonly areaOffice: number | null;
  readonly department: string | null;
  readonly jobTitle: string | null;
  readonly feederId: number | null;
  readonly payrollId: string | null;
  readonly email: string;
  readonly areaOfficeName: string | null;
  readonly feederName: string | null;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.userName = fields.userName;
    this.fullName = fields.fullName;
    this.role = fields.role;
    this.phoneNumber = fields.phoneNumber;
    this.areaOffice = fields.areaOffice;
    this.department = fields.department;
    this.jobTitle = fields.jobTitle;
    this.feederId = fields.feederId;
    this.payrollId = fields.payrollId;
    this.email = fields.email;
    this.areaOfficeName = fields.areaOfficeName;
    this.feederName = fields.feederName;
    Object.freeze(this);
  }

  /** Fails with a `ConversionError` when a member has the wrong JSON type; missing members never fail. */
  static fromJson(json: JsonObject): UserModel {
    return new UserModel({
      id: readInteger(json, KEYS.id, "id") ?? 0,
      userName: readText(json, KEYS.userName, "userName") ?? "",
      fullName: readText(json, KEYS.fullName, "fullName") ?? "",
      role: readText(json, KEYS.role, "role") ?? "",
      phoneNumber: readText(json, KEYS.phoneNumber, "phoneNumber") ?? "",
      areaOffice: readInteger(json, KEYS.areaOffice, "areaOffice") ?? null,
      department: readText(json, KEYS.department, "department") ?? null,
      jobTitle: readText(json, KEYS.jobTitle, "jobTitle") ?? null,
      feederId: readInteger(json, KEYS.feederId, "feederId") ?? null,
      payrollId: readText(json, KEYS.payrollId, "payrollId") ?? null,
      email: readText(json, KEYS.email, "email") ?? "",
      areaOfficeName: readText(json, KEYS.areaOfficeName, "areaOfficeName") ?? null,
      feederName: readText(json, KEYS.feederName, "feederName") ?? null,
    });
  }

  /**
   * Whether the object names its user: `fromJson` gives 0 for a missing id,
   * which is nobody, so a session must not be built on such a record.
   * Fails like `fromJson` when the id has the wrong JSON type.
   */
  static hasId(json: JsonObject): boolean {
    return readInteger(json, KEYS.id, "id") !== undefined;
  }

  /** A new record with the given fields replaced; a field given as undefined keeps its value. */
  copyWith(changes: Partial<UserFields>): UserModel {
    const given = Object.entries(changes).filter(([, value]) => value !== undefined);
    return new UserModel({ ...this.fields(), ...Object.fromEntries(given) });
  }

  fields(): UserFields {
    return { ...this };
  }

  toJson(): JsonObject {
    return {
      ID: this.id,
      UserName: this.userName,
      FullName: this.fullName,
      Role: this.role,
      PhoneNumber: this.phoneNumber,
      AreaOffice: this.areaOffice,
      dept: this.department,
      jobtitle: this.jobTitle,
      feederid: this.feederId,
      payroll_id: this.payrollId,
      email: this.email,
      area_office_name: this.areaOfficeName,
      feeder_name: this.feederName,
    };
  }
}

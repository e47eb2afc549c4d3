/*
 * Looks users up by e-mail address or phone number, updates their profile and shapes a row for the
 * sign-in answer. UserQueries prepares its statements in the constructor and its methods only bind
 * and run them, so the users table must exist before one is built.
 */
import type { Db } from "./schema";

/**
 * The lookups use SELECT *, so these names have to match the columns of the users table.
 */
export interface UserRow {
  id: number;
  user_name: string;
  full_name: string;
  role: string;
  phone_number: string;
  email: string;
  area_office: number | null;
  department: string | null;
  job_title: string | null;
  feeder_id: number | null;
  payroll_id: string | null;
  area_office_name: string | null;
  feeder_name: string | null;
  password_hash: string;
}

/** The user object of the sign-in answer, under the keys the app reads first. */
export function userJson(user: UserRow) {
  // The fields are picked one by one, which keeps password_hash out of the answer.
  return {
    ID: user.id,
    UserName: user.user_name,
    FullName: user.full_name,
    Role: user.role,
    PhoneNumber: user.phone_number,
    AreaOffice: user.area_office,
    dept: user.department,
    jobtitle: user.job_title,
    feederid: user.feeder_id,
    payroll_id: user.payroll_id,
    email: user.email,
    area_office_name: user.area_office_name,
    feeder_name: user.feeder_name,
  };
}

export class UserQueries {
  private readonly byEmail;
  private readonly byPhone;
  private readonly emailOwner;
  private readonly updateProfile;

  constructor(db: Db) {
    // Several users may have an empty address, and the first condition keeps an empty search from
    // matching them. It also lets SQLite use the partial index users_email.
    this.byEmail = db.prepare<[string], UserRow>(
      "SELECT * FROM users WHERE email <> '' AND lower(email) = lower(?)",
    );
    this.byPhone = db.prepare<[string], UserRow>("SELECT * FROM users WHERE phone_number = ?");
    this.emailOwner = db.prepare<[string], { id: number }>(
      "SELECT id FROM users WHERE email <> '' AND lower(email) = lower(?)",
    );
    this.updateProfile = db.prepare("UPDATE users SET email = ?, password_hash = ? WHERE id = ?");
  }

  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email);
  }

  findByPhone(phone: string): UserRow | undefined {
    return this.byPhone.get(phone);
  }

  /** The id of the user holding the address, in any letter case. */
  emailOwnerId(email: string): number | undefined {
    return this.emailOwner.get(email)?.id;
  }

  setProfile(id: number, email: string, passwordHash: string): void {
    // An address another user holds, in whatever ASCII letter case, breaks the unique index and
    // throws. An unknown id changes nothing and raises no error.
    this.updateProfile.run(email, passwordHash, id);
  }
}

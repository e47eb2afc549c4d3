/**
 * The demo organisation: two field workers, a book of customers with their
 * payments, and the published builds. Everything here is fictional.
 * The start script prints the sign-ins and accounts from this module, and
 * the tests use them, so they are the one place these values are written.
 */

import { demoCustomers } from "./demo_customers";

export type { DemoCustomer, DemoPayment } from "./demo_customers";
export { demoCustomers };

export interface DemoUser {
  userName: string;
  fullName: string;
  role: string;
  phoneNumber: string;
  email: string;
  areaOffice: number | null;
  department: string | null;
  jobTitle: string | null;
  feederId: number | null;
  payrollId: string | null;
  areaOfficeName: string | null;
  feederName: string | null;
  /** Accounts handed to this worker every month. */
  assigned: string[];
}

export interface DemoBuild {
  versionName: string;
  buildNumber: number;
  downloadFile: string;
  releaseNotes: string;
  forceUpdate: boolean;
  daysAgo: number;
}

export const demoWorkerWithEmail: DemoUser = {
  userName: "aokonkwo",
  fullName: "Adaeze Okonkwo",
  role: "Field Officer",
  phoneNumber: "08010000001",
  email: "demo.worker@orvandel.com",
  areaOffice: 12,
  department: "Commercial",
  jobTitle: "Bill Distribution Officer",
  feederId: 305,
  payrollId: "ORV-10234",
  areaOfficeName: "Ikeja Area Office",
  feederName: "Alausa 11kV Feeder",
  assigned: ["4500123456", "4500123457", "4500123458", "4500123459", "4500123460", "4500123461"],
};

export const demoWorkerWithoutEmail: DemoUser = {
  userName: "tbakare",
  fullName: "Tunde Bakare",
  role: "Field Officer",
  phoneNumber: "08010000002",
  email: "",
  areaOffice: 14,
  department: "Commercial",
  jobTitle: "Bill Distribution Officer",
  feederId: 318,
  payrollId: "ORV-10871",
  areaOfficeName: "Abeokuta Area Office",
  feederName: "Ibara 11kV Feeder",
  assigned: ["4500234567", "4500234568", "4500234569", "4500234570", "4500234571"],
};

export const demoUsers: DemoUser[] = [demoWorkerWithEmail, demoWorkerWithoutEmail];

export const demoBuilds: DemoBuild[] = [
  {
    versionName: "1.0.0",
    buildNumber: 1,
    downloadFile: "torvane-1.0.0.apk",
    releaseNotes:
      "First release: sign-in, customer look-up, bill delivery with GPS and offline queue.",
    forceUpdate: false,
    daysAgo: 60,
  },
  {
    versionName: "1.1.0",
    buildNumber: 2,
    downloadFile: "torvane-1.1.0.apk",
    releaseNotes:
      "Faster customer look-up\nClearer offline-queue status on the dashboard\nFixes for GPS capture on older phones",
    forceUpdate: false,
    daysAgo: 5,
  },
];

/** Accounts worth looking up in a demo, with what each shows. */
export const demoAccounts = {
  withPayments: "4500123456",
  maximumDemand: "4500123460",
  withoutPayments: "4500123461",
  otherWorker: "4500234567",
};

export interface DemoSignIn {
  label: string;
  phoneNumber: string;
  email: string;
  fullName: string;
}

export const demoSignIns: DemoSignIn[] = demoUsers.map((user) => ({
  label: user.email === "" ? "field worker without e-mail (completes the profile)" : "field worker",
  phoneNumber: user.phoneNumber,
  email: user.email,
  fullName: user.fullName,
}));

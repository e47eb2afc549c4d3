/**
 * The demo organisation: two field workers, a book of customers with their
 * payments, and the published builds. Everything here is fictional.
 * The start script prints the sign-ins and accounts from this module, and
 * the tests use them, so they are the one place these values are written.
 */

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

export interface DemoPayment {
  paymentId: string;
  receiptNo: string;
  locationOfPayment: string;
  modeOfPayment: string;
  typesOfPayment: string;
  amountPaid: number;
  /** How many days before seeding the payment was made. */
  daysAgo: number;
  bankReceiptNo: string | null;
  tokenId: string;
  employeeTokenId: string | null;
}

export interface DemoCustomer {
  accountNo: string;
  customerId: string;
  autoNumber: number;
  address: string;
  name: string;
  mobileNo: string | null;
  state: string;
  feeder33kV: string;
  feeder11KV: string;
  regionalOffice: string;
  serviceCenter: string;
  meterNumber: string | null;
  transformer: string;
  isPPM: boolean;
  isMD: boolean;
  fidelityPayingAccountNo: string;
  comment: string | null;
  totalMonthlyVend: number | null;
  totalMonthlyDebt: number | null;
  outstandingDebtBalance: number | null;
  band: "A" | "B" | "C" | "D" | "E";
  payments: DemoPayment[];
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

const payment = (
  paymentId: string,
  accountTail: string,
  amountPaid: number,
  daysAgo: number,
  place: string,
  mode: "Cash" | "POS" | "Bank Transfer" | "USSD",
  types = "Energy Bill",
): DemoPayment => ({
  paymentId,
  receiptNo: `RCP-${accountTail}-${paymentId.slice(-3)}`,
  locationOfPayment: place,
  modeOfPayment: mode,
  typesOfPayment: types,
  amountPaid,
  daysAgo,
  bankReceiptNo: mode === "Bank Transfer" ? `FBN${paymentId.slice(-6)}` : null,
  tokenId: `TKN${paymentId.slice(-8)}`,
  employeeTokenId: mode === "Cash" ? "EMP-2291" : null,
});

export const demoCustomers: DemoCustomer[] = [
  {
    accountNo: "4500123456",
    customerId: "CUS-0001",
    autoNumber: 100001,
    address: "14 Adeniyi Jones Avenue, Ikeja",
    name: "Chinedu Okafor",
    mobileNo: "08031234501",
    state: "Lagos",
    feeder33kV: "Alausa 33kV",
    feeder11KV: "Adeniyi Jones 11kV",
    regionalOffice: "Lagos North Region",
    serviceCenter: "Ikeja Central",
    meterNumber: "MTR-62011452",
    transformer: "Adeniyi Jones T1 500kVA",
    isPPM: false,
    isMD: false,
    fidelityPayingAccountNo: "FPA-4500123456",
    comment: null,
    totalMonthlyVend: 18500,
    totalMonthlyDebt: 0,
    outstandingDebtBalance: 0,
    band: "A",
    payments: [
      payment("PAY-20001001", "123456", 18500, 9, "Ikeja Central Office", "POS"),
      payment("PAY-20001002", "123456", 17250.5, 40, "Ikeja Central Office", "Bank Transfer"),
      payment("PAY-20001003", "123456", 16900, 71, "Allen Avenue Kiosk", "Cash"),
    ],
  },
  {
    accountNo: "4500123457",
    customerId: "CUS-0002",
    autoNumber: 100002,
    address: "7 Oba Akran Avenue, Ikeja",
    name: "Folasade Adeyemi",
    mobileNo: "08051234502",
    state: "Lagos",
    feeder33kV: "Alausa 33kV",
    feeder11KV: "Oba Akran 11kV",
    regionalOffice: "Lagos North Region",
    serviceCenter: "Ikeja Central",
    meterNumber: "MTR-62011987",
    transformer: "Oba Akran T3 300kVA",
    isPPM: true,
    isMD: false,
    fidelityPayingAccountNo: "FPA-4500123457",
    comment: "Prepaid meter installed last year",
    totalMonthlyVend: 22000,
    totalMonthlyDebt: 1500,
    outstandingDebtBalance: 4500,
    band: "B",
    payments: [
      payment("PAY-20002001", "123457", 10000, 4, "Quickteller", "USSD", "Prepaid Token"),
      payment("PAY-20002002", "123457", 12000, 27, "Ikeja Central Office", "POS", "Prepaid Token"),
    ],
  },
  {
    accountNo: "4500123458",
    customerId: "CUS-0003",
    autoNumber: 100003,
    address: "22 Toyin Street, Ikeja",
    name: "Ibrahim Musa",
    mobileNo: null,
    state: "Lagos",
    feeder33kV: "Alausa 33kV",
    feeder11KV: "Toyin 11kV",
    regionalOffice: "Lagos North Region",
    serviceCenter: "Ikeja Central",
    meterNumber: null,
    transformer: "Toyin T2 500kVA",
    isPPM: false,
    isMD: false,
    fidelityPayingAccountNo: "FPA-4500123458",
    comment: "Estimated billing",
    totalMonthlyVend: null,
    totalMonthlyDebt: 6200,
    outstandingDebtBalance: 31400,
    band: "C",
    payments: [payment("PAY-20003001", "123458", 5000, 33, "Allen Avenue Kiosk", "Cash")],
  },
  {
    accountNo: "4500123459",
    customerId: "CUS-0004",
    autoNumber: 100004,
    address: "3 Opebi Road, Ikeja",
    name: "Ngozi Eze",
    mobileNo: "08091234504",
    state: "Lagos",
    feeder33kV: "Ikeja GRA 33kV",
    feeder11KV: "Opebi 11kV",
    regionalOffice: "Lagos North Region",
    serviceCenter: "Opebi",
    meterNumber: "MTR-62013310",
    transformer: "Opebi T1 300kVA",
    isPPM: false,
    isMD: false,
    fidelityPayingAccountNo: "FPA-4500123459",
    comment: null,
    totalMonthlyVend: 9800,
    totalMonthlyDebt: 0,
    outstandingDebtBalance: 0,
    band: "B",
    payments: [
      payment("PAY-20004001", "123459", 9800, 12, "Opebi Office", "Bank Transfer"),
      payment("PAY-20004002", "123459", 9650, 43, "Opebi Office", "POS"),
      payment("PAY-20004003", "123459", 10120.75, 74, "Opebi Office", "POS"),
    ],
  },
  {
    accountNo: "4500123460",
    customerId: "CUS-0005",
    autoNumber: 100005,
    address: "41 Allen Avenue, Ikeja",
    name: "Babatunde Fashola Stores Ltd",
    mobileNo: "08021234505",
    state: "Lagos",
    feeder33kV: "Ikeja GRA 33kV",
    feeder11KV: "Allen 11kV",
    regionalOffice: "Lagos North Region",
    serviceCenter: "Opebi",
    meterNumber: "MD-7730041",
    transformer: "Allen T4 1000kVA",
    isPPM: false,
    isMD: true,
    fidelityPayingAccountNo: "FPA-4500123460",
    comment: "Maximum demand customer",
    totalMonthlyVend: 412000,
    totalMonthlyDebt: 0,
    outstandingDebtBalance: 0,
    band: "A",
    payments: [
      payment("PAY-20005001", "123460", 412000, 6, "Head Office", "Bank Transfer", "MD Bill"),
    ],
  },
  {
    accountNo: "4500123461",
    customerId: "CUS-0006",
    autoNumber: 100006,
    address: "9 Kodesoh Street, Ikeja",
    name: "Aisha Bello",
    mobileNo: "08061234506",
    state: "Lagos",
    feeder33kV: "Alausa 33kV",
    feeder11KV: "Kodesoh 11kV",
    regionalOffice: "Lagos North Region",
    serviceCenter: "Ikeja Central",
    meterNumber: null,
    transformer: "Kodesoh T1 300kVA",
    isPPM: false,
    isMD: false,
    fidelityPayingAccountNo: "FPA-4500123461",
    comment: "New connection, no payment yet",
    totalMonthlyVend: null,
    totalMonthlyDebt: 3100,
    outstandingDebtBalance: 3100,
    band: "D",
    payments: [],
  },
  {
    accountNo: "4500234567",
    customerId: "CUS-0007",
    autoNumber: 100007,
    address: "5 Lafenwa Road, Abeokuta",
    name: "Oluwaseun Adebayo",
    mobileNo: "08031234507",
    state: "Ogun",
    feeder33kV: "Abeokuta 33kV",
    feeder11KV: "Lafenwa 11kV",
    regionalOffice: "Ogun Region",
    serviceCenter: "Abeokuta North",
    meterNumber: "MTR-62020541",
    transformer: "Lafenwa T2 300kVA",
    isPPM: true,
    isMD: false,
    fidelityPayingAccountNo: "FPA-4500234567",
    comment: null,
    totalMonthlyVend: 7500,
    totalMonthlyDebt: 0,
    outstandingDebtBalance: 0,
    band: "C",
    payments: [
      payment("PAY-20007001", "234567", 5000, 15, "Lafenwa Kiosk", "USSD", "Prepaid Token"),
      payment("PAY-20007002", "234567", 2500, 38, "Lafenwa Kiosk", "Cash", "Prepaid Token"),
    ],
  },
  {
    accountNo: "4500234568",
    customerId: "CUS-0008",
    autoNumber: 100008,
    address: "18 Ibara Housing Estate, Abeokuta",
    name: "Kemi Ogunleye",
    mobileNo: "08071234508",
    state: "Ogun",
    feeder33kV: "Abeokuta 33kV",
    feeder11KV: "Ibara 11kV",
    regionalOffice: "Ogun Region",
    serviceCenter: "Ibara",
    meterNumber: "MTR-62021178",
    transformer: "Ibara T1 500kVA",
    isPPM: false,
    isMD: false,
    fidelityPayingAccountNo: "FPA-4500234568",
    comment: null,
    totalMonthlyVend: 13400,
    totalMonthlyDebt: 0,
    outstandingDebtBalance: 2200,
    band: "B",
    payments: [
      payment("PAY-20008001", "234568", 13400, 20, "Ibara Office", "POS"),
      payment("PAY-20008002", "234568", 12800, 51, "Ibara Office", "Cash"),
    ],
  },
  {
    accountNo: "4500234569",
    customerId: "CUS-0009",
    autoNumber: 100009,
    address: "2 Quarry Road, Abeokuta",
    name: "Emeka Nwosu",
    mobileNo: null,
    state: "Ogun",
    feeder33kV: "Abeokuta 33kV",
    feeder11KV: "Quarry 11kV",
    regionalOffice: "Ogun Region",
    serviceCenter: "Ibara",
    meterNumber: null,
    transformer: "Quarry T3 200kVA",
    isPPM: false,
    isMD: false,
    fidelityPayingAccountNo: "FPA-4500234569",
    comment: "Disconnection notice served",
    totalMonthlyVend: null,
    totalMonthlyDebt: 8900,
    outstandingDebtBalance: 56750,
    band: "E",
    payments: [payment("PAY-20009001", "234569", 3000, 95, "Ibara Office", "Cash")],
  },
  {
    accountNo: "4500234570",
    customerId: "CUS-0010",
    autoNumber: 100010,
    address: "31 Oke-Ilewo Street, Abeokuta",
    name: "Halima Abdullahi",
    mobileNo: "08081234510",
    state: "Ogun",
    feeder33kV: "Abeokuta 33kV",
    feeder11KV: "Oke-Ilewo 11kV",
    regionalOffice: "Ogun Region",
    serviceCenter: "Abeokuta North",
    meterNumber: "MTR-62022903",
    transformer: "Oke-Ilewo T1 300kVA",
    isPPM: false,
    isMD: false,
    fidelityPayingAccountNo: "FPA-4500234570",
    comment: null,
    totalMonthlyVend: 11250,
    totalMonthlyDebt: 0,
    outstandingDebtBalance: 0,
    band: "C",
    payments: [
      payment("PAY-20010001", "234570", 11250, 8, "Abeokuta North Office", "Bank Transfer"),
    ],
  },
  {
    accountNo: "4500234571",
    customerId: "CUS-0011",
    autoNumber: 100011,
    address: "12 Kuto Market Road, Abeokuta",
    name: "Yusuf Danladi",
    mobileNo: "08041234511",
    state: "Ogun",
    feeder33kV: "Abeokuta 33kV",
    feeder11KV: "Kuto 11kV",
    regionalOffice: "Ogun Region",
    serviceCenter: "Abeokuta North",
    meterNumber: "MTR-62023366",
    transformer: "Kuto T2 500kVA",
    isPPM: true,
    isMD: false,
    fidelityPayingAccountNo: "FPA-4500234571",
    comment: null,
    totalMonthlyVend: 6000,
    totalMonthlyDebt: 0,
    outstandingDebtBalance: 0,
    band: "D",
    payments: [
      payment("PAY-20011001", "234571", 3000, 3, "Kuto Kiosk", "USSD", "Prepaid Token"),
      payment("PAY-20011002", "234571", 3000, 17, "Kuto Kiosk", "USSD", "Prepaid Token"),
      payment("PAY-20011003", "234571", 2000, 36, "Kuto Kiosk", "Cash", "Prepaid Token"),
    ],
  },
  {
    accountNo: "4500345678",
    customerId: "CUS-0012",
    autoNumber: 100012,
    address: "6 Ring Road, Ibadan",
    name: "Adebisi Olawale",
    mobileNo: "08031234512",
    state: "Oyo",
    feeder33kV: "Ring Road 33kV",
    feeder11KV: "Challenge 11kV",
    regionalOffice: "Oyo Region",
    serviceCenter: "Ibadan South",
    meterNumber: "MTR-62030012",
    transformer: "Challenge T1 500kVA",
    isPPM: false,
    isMD: false,
    fidelityPayingAccountNo: "FPA-4500345678",
    comment: null,
    totalMonthlyVend: 15600,
    totalMonthlyDebt: 0,
    outstandingDebtBalance: 0,
    band: "A",
    payments: [
      payment("PAY-20012001", "345678", 15600, 11, "Ibadan South Office", "POS"),
      payment("PAY-20012002", "345678", 15100, 42, "Ibadan South Office", "POS"),
    ],
  },
  {
    accountNo: "4500345679",
    customerId: "CUS-0013",
    autoNumber: 100013,
    address: "27 Bodija Market Road, Ibadan",
    name: "Chiamaka Obi",
    mobileNo: "08051234513",
    state: "Oyo",
    feeder33kV: "Ring Road 33kV",
    feeder11KV: "Bodija 11kV",
    regionalOffice: "Oyo Region",
    serviceCenter: "Ibadan North",
    meterNumber: "MTR-62031457",
    transformer: "Bodija T2 300kVA",
    isPPM: false,
    isMD: false,
    fidelityPayingAccountNo: "FPA-4500345679",
    comment: null,
    totalMonthlyVend: 8700,
    totalMonthlyDebt: 1200,
    outstandingDebtBalance: 1200,
    band: "C",
    payments: [payment("PAY-20013001", "345679", 7500, 25, "Ibadan North Office", "Cash")],
  },
  {
    accountNo: "4500456789",
    customerId: "CUS-0014",
    autoNumber: 100014,
    address: "10 Gbongan Road, Osogbo",
    name: "Sunday Akpan",
    mobileNo: "08091234514",
    state: "Osun",
    feeder33kV: "Osogbo 33kV",
    feeder11KV: "Gbongan Road 11kV",
    regionalOffice: "Osun Region",
    serviceCenter: "Osogbo Central",
    meterNumber: "MTR-62040219",
    transformer: "Gbongan T1 300kVA",
    isPPM: true,
    isMD: false,
    fidelityPayingAccountNo: "FPA-4500456789",
    comment: null,
    totalMonthlyVend: 5200,
    totalMonthlyDebt: 0,
    outstandingDebtBalance: 0,
    band: "E",
    payments: [
      payment("PAY-20014001", "456789", 5200, 19, "Osogbo Central Office", "USSD", "Prepaid Token"),
    ],
  },
];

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

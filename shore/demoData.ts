// The sample shore server's demo values: one vessel, its company, the online users and the app
// properties it hands out. Everything here is made up for demonstrations and tests; the demo
// passwords are printed at start, so they are kept here as plain demo values.

export interface DemoVessel {
  vesselId: string;
  vesselCode: string;
  vesselName: string;
}

export interface DemoCompany {
  companyCode: string;
  companyName: string;
}

export interface DemoUser {
  username: string;
  password: string;
  usercode: string;
  empcode: string;
  empname: string;
  rankname: string;
  userlocation: string;
  shorename: string;
  email: string;
  cntrltype: string;
  dateofbirth: string;
  countryname: string;
  corporatename: string;
  companycode: string;
}

/** The app properties of one installation, as the app-property service sends them. */
export type DemoAppProperties = Record<string, string | number | null>;

export interface DemoData {
  vessel: DemoVessel;
  company: DemoCompany;
  users: DemoUser[];
  appProperties: DemoAppProperties;
}

export const DEMO_DATA: DemoData = {
  vessel: { vesselId: '1001', vesselCode: 'VLMTS1', vesselName: 'MV Velmorant Star' },
  company: { companyCode: 'VLMTCO', companyName: 'Velmorant Marine Ltd' },
  users: [
    {
      username: 'crew',
      password: 'Crew#2026',
      usercode: 'USR1001',
      empcode: 'EMP1001',
      empname: 'Alex Marlow',
      rankname: 'Chief Officer',
      userlocation: 'SHIP',
      shorename: 'MV Velmorant Star',
      email: 'alex.marlow@velmorant.example',
      cntrltype: 'VSL',
      dateofbirth: '1986-04-12',
      countryname: 'Norway',
      corporatename: 'Velmorant Marine Ltd',
      companycode: 'VLMTCO',
    },
    {
      username: 'shore',
      password: 'Shore#2026',
      usercode: 'USR2001',
      empcode: 'EMP2001',
      empname: 'Robin Hale',
      rankname: 'Superintendent',
      userlocation: 'SHORE',
      shorename: 'Velmorant Marine Ltd',
      email: 'robin.hale@velmorant.example',
      cntrltype: 'SHR',
      dateofbirth: '1979-09-03',
      countryname: 'Netherlands',
      corporatename: 'Velmorant Marine Ltd',
      companycode: 'VLMTCO',
    },
  ],
  appProperties: {
    usb_andpath: null,
    upddate: '2026-01-05 09:00:00',
    cruser: 'admin',
    crdate: '2025-11-20 08:30:00',
    upduser: 'admin',
    msynclocation: 'SHIP',
    mappname: 'Velmorant',
    mdatalifespan: 365,
    mimgheight: 800,
    mimgwidth: 600,
    mimgtype: 'jpg',
    mappcode: 'DMS',
    mautodataflush: 'N',
    msharetmptoship: 'N',
    downloadlimit: 500,
    networkmode: 'W',
    purgedays: 60,
    syncvalidity: 30,
    filevalidity: 90,
    andappversion: '1.0',
    iosappversion: '1.0',
    winversion: '1.0',
    enablefieldaudit: 'N',
    apkfilepath: null,
  },
};

/** The configuration QR text of a ship device: fields joined by "##". */
export function shipQrText(baseUrl: string, alternateUrl: string, demo: DemoData = DEMO_DATA): string {
  const { vesselCode, vesselName, vesselId } = demo.vessel;
  return [baseUrl, alternateUrl, vesselCode, vesselName, vesselId, 'SHIP'].join('##');
}

/** The configuration QR text of a shore device: the fifth field "SHORE" makes it one. */
export function shoreQrText(baseUrl: string, alternateUrl: string, demo: DemoData = DEMO_DATA): string {
  const { companyCode, companyName } = demo.company;
  return [baseUrl, alternateUrl, companyCode, companyName, 'SHORE'].join('##');
}

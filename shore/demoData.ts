// The sample shore server's demo values: one vessel, its company and the online users.
// Everything here is made up for demonstrations and tests.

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
  empcode: string;
  empname: string;
  rankname: string;
}

export interface DemoData {
  vessel: DemoVessel;
  company: DemoCompany;
  users: DemoUser[];
}

export const DEMO_DATA: DemoData = {
  vessel: { vesselId: '1001', vesselCode: 'VLMTS1', vesselName: 'MV Velmorant Star' },
  company: { companyCode: 'VLMTCO', companyName: 'Velmorant Marine Ltd' },
  users: [
    {
      username: 'crew',
      password: 'Crew#2026',
      empcode: 'EMP1001',
      empname: 'Alex Marlow',
      rankname: 'Chief Officer',
    },
  ],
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

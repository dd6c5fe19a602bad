// The sample shore's online ship user as the online login stores them in the profile.
import { DEMO_DATA } from '../../shore/demoData';

const crew = DEMO_DATA.users.find((u) => u.userlocation === 'SHIP')!;

/** The user detail of the demo crew member, in the form `saveUserProfile` takes. */
export const CREW_PROFILE = {
  empname: crew.empname,
  rankname: crew.rankname,
  userlocation: crew.userlocation,
  shorename: crew.shorename,
  email: crew.email,
  cntrltype: crew.cntrltype,
  doj: crew.dateofbirth,
  countryname: crew.countryname,
  corporatename: crew.corporatename,
  empcode: crew.empcode,
  companycode: crew.companycode,
};

/** The demo crew member's login name and user code. */
export const CREW_LOGIN = { username: crew.username, myKey: crew.usercode };

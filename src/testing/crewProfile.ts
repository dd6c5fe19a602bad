// The sample shore's online ship user as the online login stores them in the profile.
import { DEMO_DATA } from '../../shore/demoData';
import { buildProfileEntry } from '../services/userServices';

const crew = DEMO_DATA.users.find((u) => u.userlocation === 'SHIP')!;

/** The user detail of the demo crew member, in the form `saveUserProfile` takes. */
export const CREW_PROFILE = buildProfileEntry({ ...crew });

/** The demo crew member's login name and user code. */
export const CREW_LOGIN = { username: crew.username, myKey: crew.usercode };

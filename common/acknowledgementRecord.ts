// The acknowledgement record as it travels between a device and the shore, so both sides agree on
// its fields.

/** One crew member's read-and-understood acknowledgement of one document version. */
export interface AcknowledgementRecord {
  id: string;
  docid: string;
  docversion: string;
  usercode: string;
  username: string;
  rank: string;
  acknowledgedat: string;
  servertime: string | null;
  deviceid: string;
  vesselcode: string;
}

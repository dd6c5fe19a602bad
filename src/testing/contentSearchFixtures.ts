// Documents and terms that tell a content search's answers apart: case, wildcards, non-ASCII text,
// terms inside tags, the "src=" rule, first occurrences past the snippet's prefix.
import { packageDocument } from './storeFixtures';

// The content search as it has always been written, bound to t, t, t, %t%, %src=%t%.
export const PLAIN_STATEMENT =
  "SELECT * , substr(doccontent,(case when  (INSTR(lower(doccontent),lower(?))-20 ) < 0 then 0 else (INSTR(lower(doccontent),lower(?))-20 ) end), (case when  (INSTR(lower(doccontent),lower(?))+60 ) > length(doccontent) then length(doccontent)  else (60 ) end) ) as asgoogle FROM DmsDocumentMaster  where  filetypeflag='H' and docstatus<>'DELE' and  lower(doccontent) like lower(?)  and lower(doccontent) not like lower(?)";

const filler = (n: number) => 'lorem ipsum dolor '.repeat(n);

export const DOCUMENTS: Record<string, unknown>[] = [
  packageDocument(1, { doccontent: `<p>${filler(3)}The Ship Security Officer (SSO) reports.</p>` }),
  packageDocument(2, {
    doccontent: '<h1>SHIP SECURITY OFFICER</h1><p>duties of the ship security officer</p>',
  }),
  packageDocument('3', {
    doccontent: `<p>ship_security officer</p>${filler(40)}<p>Ship Security Officer</p>`,
  }),
  packageDocument(4, { doccontent: '<p>Ship Security Officer</p>', filetypeflag: 'P' }),
  packageDocument(5, { doccontent: '<p>Ship Security Officer</p>', docstatus: 'DELE' }),
  packageDocument(6, { doccontent: '<img src="logo.png"><p>logo of the line</p>' }),
  packageDocument(7, { doccontent: '<p>Our logo first</p><img src="logo.png">' }),
  packageDocument(8, { doccontent: '<p>LOGO</p><img src="a.png"><p>no mark</p>' }),
  packageDocument(9, { doccontent: '<a title="ballast plan" href="#x">plan</a> pumps' }),
  packageDocument(10, { doccontent: '<p>Größe der Tanks, GRÖSSE, größe</p><p>ÉCLAIR, éclair</p>' }),
  packageDocument(11, { doccontent: '<p>fill to 50% then 50 %, a1c and abc, 100%%</p>' }),
  packageDocument(12, { doccontent: 'say "hi" to the \'bosun\'' }),
  packageDocument(13, { doccontent: null }),
  packageDocument(14, { doccontent: 1234567 }),
  packageDocument(15, { doccontent: 'of' }),
  packageDocument(16, { doccontent: `${filler(2)}Officer on watch: ${filler(10)}` }),
  packageDocument(17, { doccontent: 'SRC=" officer' }),
  // Near misses of the "src=" rule: the trigrams of src= without src= itself.
  packageDocument(18, { doccontent: '<img srcset="x.png"> officer' }),
  packageDocument(19, { doccontent: 'rc= then src, officer' }),
  // First occurrences past the first 2,048 characters, and one across that boundary.
  packageDocument(20, { doccontent: 'x'.repeat(3000) + 'Boundary Mark' + 'y'.repeat(100) + 'boundary mark' }),
  packageDocument(21, { doccontent: 'z'.repeat(2040) + 'BOUNDARY MARK' + 'w'.repeat(50) + 'boundary mark!' }),
  packageDocument(22, { doccontent: 'ü'.repeat(2046) + 'Boundary Mark' }),
  // The same at and across the other prefixes the first occurrence is looked for in (1,024 and 8,192
  // characters), and with fewer than 60 characters after it.
  packageDocument(23, { doccontent: 'q'.repeat(1020) + 'BOUNDARY mark' + 'r'.repeat(80) }),
  packageDocument(24, {
    doccontent: 'é'.repeat(1011) + 'boundary MARK' + 'é'.repeat(8000) + 'Boundary Mark',
  }),
  packageDocument(25, { doccontent: 's'.repeat(8185) + 'Boundary Mark' + 't'.repeat(30) + 'boundary mark' }),
  packageDocument(26, { doccontent: 'u'.repeat(8179) + 'boundary mark' + 'v'.repeat(200) }),
  packageDocument(27, { doccontent: 'w'.repeat(9000) + 'boundary mark!' }),
];

export const TERMS = [
  'Ship Security Officer',
  'ship security officer',
  'SHIP',
  'officer',
  'anchorage',
  'o',
  'of',
  'ab',
  'Gr',
  '%',
  '_',
  '%%',
  '50%',
  '%50',
  'a_c',
  'ship_security',
  'ship%officer',
  's_i_ s_c',
  'größe',
  'GRÖSSE',
  'Größe',
  'ÖSS',
  'éclair',
  'ÉCLAIR',
  'ballast',
  'title="ball',
  'logo',
  'LOGO',
  'src=',
  'src',
  '"hi"',
  "'bosun'",
  'say "',
  '234',
  '1234567',
  ' ',
  '   ',
  'lorem ipsum dolor lorem',
  'officer\\',
  'boundary mark',
  'BOUNDARY',
  'mark!',
];

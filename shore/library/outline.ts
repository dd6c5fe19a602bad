// The shape of a sample library: folders (two or three levels below the root) and the documents in
// each. The demo outline is a ship's document set of our own invention; `syntheticOutline` makes one
// of any size for benchmarks.

export interface OutlineDocument {
  title: string;
  /**
   * An 'H' document gets a generated HTML body and two attachments in `addDocument`; an 'F'
   * document has an empty body and carries a single PDF of its own.
   */
  kind: 'H' | 'F';
  /**
   * May be left out, as `syntheticOutline` does; `addDocument` then falls back to 'Deck'.
   */
  dept?: string;
}

export interface OutlineFolder {
  name: string;
  /** Reference prefix of the manual (top-level folders). */
  code?: string;
  /**
   * A folder may hold both lists. `SampleLibrary.addFolder` adds the documents before it descends
   * into the sub-folders, so documents get the lower ids and come first in display order.
   */
  docs?: OutlineDocument[];
  folders?: OutlineFolder[];
}

const h = (title: string, dept = 'Deck'): OutlineDocument => ({ title, kind: 'H', dept });
const f = (title: string, dept = 'Deck'): OutlineDocument => ({ title, kind: 'F', dept });

/**
 * Order is significant: ids are handed out and random values drawn while this list is walked, so
 * inserting an entry shifts the ids, dates and links of what follows. `generateLibrary` also looks
 * up the folder named in `DEMO_WITHDRAWN` and a title starting with 'Circular 03', so renaming
 * either affects it.
 */
export const DEMO_OUTLINE: OutlineFolder[] = [
  {
    name: 'Safety Management Manual',
    code: 'SMM',
    folders: [
      {
        name: 'General Provisions',
        docs: [
          h('Safety and Environmental Protection Policy', 'All'),
          h('Responsibilities and Authority of the Master', 'All'),
          h('Designated Person Ashore', 'All'),
        ],
      },
      {
        name: 'Emergency Procedures',
        docs: [
          h('Fire on Board'),
          h('Abandon Ship'),
          h('Man Overboard'),
          f('Shipboard Oil Pollution Emergency Plan'),
        ],
        folders: [
          { name: 'Drills and Exercises', docs: [h('Emergency Drill Programme'), f('Drill Record Sheet')] },
        ],
      },
      {
        name: 'Shipboard Operations',
        docs: [h('Bridge Watchkeeping'), h('Mooring and Unmooring'), h('Entry into Enclosed Spaces', 'All')],
      },
    ],
  },
  {
    name: 'Technical Manual',
    code: 'TEC',
    folders: [
      {
        name: 'Planned Maintenance',
        docs: [
          h('Planned Maintenance System Overview', 'Engine'),
          h('Critical Equipment and Systems', 'Engine'),
        ],
      },
      {
        name: 'Bunkering',
        docs: [h('Bunkering Procedure', 'Engine'), f('Bunker Transfer Checklist', 'Engine')],
      },
    ],
  },
  {
    name: 'Environmental Manual',
    code: 'ENV',
    folders: [
      {
        name: 'Waste and Emissions',
        docs: [
          h('Garbage Management Plan'),
          h('Ballast Water Management', 'Engine'),
          h('Fuel Changeover for Emission Areas', 'Engine'),
        ],
      },
    ],
  },
  {
    name: 'Ship Security',
    code: 'SEC',
    folders: [
      { name: 'Security Measures', docs: [h('Ship Security Levels'), h('Access Control and Visitors')] },
    ],
  },
  {
    name: 'Fleet Circulars',
    code: 'CIR',
    folders: [
      {
        name: 'Circulars 2026',
        docs: [
          f('Circular 01-2026 Winter Navigation', 'All'),
          f('Circular 02-2026 Port State Inspections', 'All'),
          h('Circular 03-2026 Hours of Rest', 'All'),
        ],
      },
    ],
  },
];

/** The one demo document that the shore has withdrawn (delivered with docstatus DELE, not in the tree). */
export const DEMO_WITHDRAWN = {
  title: 'Garbage Record Guidance (superseded)',
  folder: 'Waste and Emissions',
};

/**
 * Name and reference prefix of each manual. The length of this list caps the number of manuals in
 * a synthetic outline.
 */
const MANUALS: [string, string][] = [
  ['Safety Management Manual', 'SMM'],
  ['Technical Manual', 'TEC'],
  ['Environmental Manual', 'ENV'],
  ['Cargo Operations Manual', 'CGO'],
  ['Navigation Manual', 'NAV'],
  ['Ship Security Manual', 'SEC'],
  ['Crew Welfare Manual', 'CRW'],
  ['Fleet Circulars', 'CIR'],
];
const SECTIONS = [
  'Emergency Preparedness',
  'Shipboard Operations',
  'Maintenance Routines',
  'Inspections and Surveys',
  'Training and Familiarisation',
  'Reports and Records',
  'Port Operations',
  'Permits to Work',
];
const TOPICS = [
  'Fire Patrol',
  'Lifeboat Launching',
  'Steering Gear Test',
  'Pilot Boarding',
  'Hot Work',
  'Tank Cleaning',
  'Anchoring',
  'Cargo Hold Inspection',
  'Heavy Weather',
  'Garbage Handling',
  'Bunker Sampling',
  'Crane Operation',
  'Working Aloft',
  'Gas Freeing',
  'Blackout Recovery',
  'Medical Emergency',
];

/**
 * An outline of `docs` HTML documents (plus one PDF document in fifty), five documents to a folder,
 * in manuals whose sections hold either documents or a level of sub-sections.
 */
export function syntheticOutline(docs: number): OutlineFolder[] {
  // Rounded up, so even one HTML document brings a PDF: 120 documents give 3.
  const pdfs = Math.ceil(docs / 50);
  const all: OutlineDocument[] = [];
  const add = (kind: 'H' | 'F'): void => {
    // Topic and number both come from the list length before the push, so numbering runs across
    // both kinds and no title repeats. The 51st entry, a PDF, takes topic 50 % 16 = 2 and becomes
    // 'Steering Gear Test Form 51'.
    const topic = TOPICS[all.length % TOPICS.length];
    all.push({ title: `${topic} ${kind === 'F' ? 'Form' : 'Procedure'} ${all.length + 1}`, kind });
  };
  let made = 0;
  for (let i = 0; i < docs; i++) {
    add('H');
    if ((i + 1) % 50 === 0 && made < pdfs) {
      add('F');
      made++;
    }
  }
  // Adds the PDF owed for a last, incomplete fifty: with 120 documents the loop above places two,
  // after the 50th and 100th, and the third lands here.
  for (; made < pdfs; made++) add('F');
  const leaves = Math.max(1, Math.ceil(all.length / 5));
  // Aims at about six document folders per manual: 123 entries need 25 folders, hence 5 manuals.
  const manualCount = Math.min(MANUALS.length, Math.max(1, Math.ceil(leaves / 6)));
  const manuals: OutlineFolder[] = Array.from({ length: manualCount }, (_, i) => ({
    name: MANUALS[i][0],
    code: MANUALS[i][1],
    folders: [],
  }));
  let next = 0;
  // Hands out the next five documents and moves the shared cursor `next`; the last call may return
  // fewer.
  const takeDocs = (): OutlineDocument[] => {
    const part = all.slice(next, next + 5);
    next += part.length;
    return part;
  };
  for (let leaf = 0, section = 0; next < all.length; section++) {
    // Sections are dealt to the manuals in turn. With an even number of manuals, a given manual
    // gets either only split sections or only plain ones; with an odd number it alternates.
    const manual = manuals[section % manualCount];
    // The quotient counts completed rounds over the manuals. With 5 manuals, section 7 goes to
    // manual 2 as 'Shipboard Operations 2'; the number keeps names distinct once `SECTIONS` wraps.
    const name = `${SECTIONS[Math.floor(section / manualCount) % SECTIONS.length]} ${Math.floor(section / manualCount) + 1}`;
    // Every other section holds two sub-sections, giving the third folder level.
    if (section % 2 === 1 && next < all.length) {
      const subs: OutlineFolder[] = [];
      // Checking `next` again avoids an empty 'Part 2' when the first part takes the last
      // documents.
      for (let s = 0; s < 2 && next < all.length; s++, leaf++)
        subs.push({ name: `Part ${s + 1}`, docs: takeDocs() });
      manual.folders!.push({ name, folders: subs });
    } else {
      manual.folders!.push({ name, docs: takeDocs() });
      leaf++;
    }
  }
  // For `docs` of 0 no section is made, so the single empty manual is dropped and the result is an
  // empty list.
  return manuals.filter((m) => m.folders!.length > 0);
}

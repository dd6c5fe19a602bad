// Made-up shipboard wording for document bodies and attachments, drawn from a seeded source.
import type { Random } from './random';

/**
 * Each list is indexed by a single draw scaled to its length, so adding, removing or reordering an
 * item changes the text a given seed yields. Roles carry no article, because the templates put
 * "The" or "the" in front.
 */
const ROLES = [
  'Master',
  'Chief Officer',
  'Chief Engineer',
  'Officer of the Watch',
  'Safety Officer',
  'Second Engineer',
  'Bosun',
  'Designated Person Ashore',
  'Ship Security Officer',
  'Electro-Technical Officer',
];
const OBJECTS = [
  'the equipment',
  'all personnel involved',
  'the checklist',
  'the log entry',
  'the work permit',
  'the risk assessment',
  'the fire detection panel',
  'the emergency generator',
  'the muster list',
  'the internal communication system',
  'the gas detector',
  'the lifesaving appliances',
  'the steering gear',
  'the oily water separator',
];
/**
 * Past participles, to fit after "is" or "cannot be". Most are also keys of the rewordings in
 * revise.ts, which is how a revision finds words to change.
 */
const ACTIONS = [
  'checked',
  'verified',
  'recorded',
  'tested',
  'briefed',
  'inspected',
  'signed off',
  'reviewed',
];
const TIMES = [
  'before departure',
  'at the start of each watch',
  'every week',
  'after any alteration',
  'prior to arrival in port',
  'at the monthly safety meeting',
  'before the work begins',
  'whenever the crew changes',
];

/**
 * The first draw chooses the template and the picks then run left to right, so a call uses between
 * two draws (cases 2 and 3) and five (case 0). Any change to that number shifts everything drawn
 * later from the same source.
 */
export function sentence(r: Random, topic: string): string {
  switch (r.int(0, 5)) {
    case 0:
      return `The ${r.pick(ROLES)} shall ensure that ${r.pick(OBJECTS)} is ${r.pick(ACTIONS)} ${r.pick(TIMES)}.`;
    case 1:
      return `Where ${r.pick(OBJECTS)} cannot be ${r.pick(ACTIONS)}, the ${r.pick(ROLES)} is informed without delay and the reason is logged.`;
    case 2:
      return `Records of ${topic} are kept on board for at least ${r.int(12, 36)} months and are made available during internal audits.`;
    case 3:
      return `Any deviation from the ${topic} arrangements is reported to the ${r.pick(ROLES)} and entered in the deck log.`;
    case 4:
      return `During ${topic}, ${r.pick(OBJECTS)} must remain ready for immediate use and is ${r.pick(ACTIONS)} ${r.pick(TIMES)}.`;
    default:
      return `New crew members are familiarised with ${topic} within ${r.int(1, 3)} days of joining, under the guidance of the ${r.pick(ROLES)}.`;
  }
}

/**
 * The default count is itself a draw, made before the first sentence. Passing a count skips it, so
 * the sentences differ even when the numbers agree.
 */
export function paragraph(r: Random, topic: string, sentences = r.int(3, 5)): string {
  return Array.from({ length: sentences }, () => sentence(r, topic)).join(' ');
}

export const pickRole = (r: Random): string => r.pick(ROLES);

/** Escapes text for HTML element content and double-quoted attributes. */
export { escapeMarkup as html } from '../../common/markup';

/** A file-name stem: lower case letters, digits and underscores. */
export function slug(text: string): string {
  // "Fire & Safety (Rev. 2)" becomes "fire_safety_rev_2_" and, trimmed, "fire_safety_rev_2". Text
  // without a single a-z letter or digit ends up empty and gives "file". Different texts can share
  // a stem.
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 40) || 'file'
  );
}

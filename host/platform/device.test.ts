/*
 * Checks that the device facts are stable and that the stored id survives restarts but not damage.
 * Each test has its own temp directory, and calling createDevice twice on it plays the part of a
 * restart. Reported messages are collected, so a normal start must report nothing and a damaged
 * file must be reported once, by the name under which it was kept.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { release, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDevice } from './device';

let dir: string;
let reports: string[];
const report = (m: string) => reports.push(m);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmorant-device-'));
  reports = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('device', () => {
  it('makes the unique id once and keeps it in device.json', async () => {
    const first = await createDevice(dir, report);
    // The pattern is that of a random UUID: version digit 4 and a variant digit from 8 to b.
    expect(first.uniqueId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(JSON.parse(readFileSync(join(dir, 'device.json'), 'utf8'))).toEqual({ uniqueId: first.uniqueId });
    const second = await createDevice(dir, report);
    expect(second.uniqueId).toBe(first.uniqueId);
    expect(reports).toEqual([]);
  });

  it('answers the fixed facts', async () => {
    const d = await createDevice(dir, report);
    // The id and the model depend on the machine, so they are blanked here; the model is only
    // required not to be empty.
    expect({ ...d, uniqueId: undefined, model: undefined }).toEqual({
      uniqueId: undefined,
      model: undefined,
      systemVersion: release(),
      appVersion: '1.0',
      appName: 'Velmorant',
      displayName: 'Velmorant',
    });
    expect(d.model.length).toBeGreaterThan(0);
  });

  // One case per way of failing: the text does not parse, the id is absent, it is a text of the
  // wrong form, or it is not a text.
  it.each([
    ['not JSON', '{'],
    ['no id', '{}'],
    ['an id that is no UUID', '{"uniqueId": "abc"}'],
    ['a number id', '{"uniqueId": 5}'],
  ])('moves a device file with %s aside, reports it and makes a new id', async (_what, contents) => {
    writeFileSync(join(dir, 'device.json'), contents);
    const d = await createDevice(dir, report);
    const kept = readdirSync(dir).filter((n) => /^device\.json\.broken-\d{8}-\d{6}$/.test(n));
    expect(kept).toHaveLength(1);
    // The kept file must hold the old contents unchanged, so that it can still be inspected.
    expect(readFileSync(join(dir, kept[0]), 'utf8')).toBe(contents);
    expect(reports).toEqual([expect.stringContaining(kept[0])]);
    // The id handed out is also the one on disk; otherwise the next start would answer another.
    expect(JSON.parse(readFileSync(join(dir, 'device.json'), 'utf8'))).toEqual({ uniqueId: d.uniqueId });
  });
});

/*
 * Checks how a configuration text is cut at "##" and how its fields are read by position. A table
 * of usable codes runs through the split, the field count, the settings to write and the route
 * parameters, while separate tests cover texts with too few fields and runs of "#". The functions
 * under test work on their arguments alone, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { configurationParams, isUsableCode, scannedSettings, splitConfigurationCode } from './qrCode';

describe('configuration code', () => {
  // Settings are ordered pairs, so a row fixes the order of the writes too. In the last row "####"
  // is two separators and "######" three, giving six fields: the address with its spaces, "",
  // "V5", "", "", "".
  const cases = [
    {
      name: 'ship code with the device kind',
      text: 'http://10.1.1.5/dms/##http://dms.example.org/##VSL01##Northern Star##4711##SHIP',
      domain: 'SHIP',
      settings: [
        ['vesselid', '4711'],
        ['shore_shipe', 'SHIP'],
      ],
      params: {
        domain: 'SHIP',
        URL1: 'http://10.1.1.5/dms/',
        URL2: 'http://dms.example.org/',
        companyCode: 'VSL01',
        companyName: 'Northern Star',
        vesselId: '4711',
      },
    },
    {
      name: 'shore code: a sixth field is ignored, no vessel id is handed on',
      text: 'http://a/##http://b/##CMP##Harbour Office##SHORE##SHIP##extra',
      domain: 'SHORE',
      settings: [['shore_shipe', 'SHORE']],
      params: {
        domain: 'SHORE',
        URL1: 'http://a/',
        URL2: 'http://b/',
        companyCode: 'CMP',
        companyName: 'Harbour Office',
      },
    },
    {
      name: 'fifth field "Shore" in other letter case is a ship vessel identifier',
      text: 'http://a/##http://b/##V2##Gull##Shore##SHIP',
      domain: 'SHIP',
      settings: [
        ['vesselid', 'Shore'],
        ['shore_shipe', 'SHIP'],
      ],
      params: {
        domain: 'SHIP',
        URL1: 'http://a/',
        URL2: 'http://b/',
        companyCode: 'V2',
        companyName: 'Gull',
        vesselId: 'Shore',
      },
    },
    {
      name: 'ship code of five fields writes no device kind',
      text: 'http://a/##http://b/##V3##Tern##77',
      domain: 'SHIP',
      settings: [['vesselid', '77']],
      params: {
        domain: 'SHIP',
        URL1: 'http://a/',
        URL2: 'http://b/',
        companyCode: 'V3',
        companyName: 'Tern',
        vesselId: '77',
      },
    },
    {
      name: 'ship code of four fields: no vessel id at all',
      text: 'http://a/##http://b/##V4##Auk',
      domain: 'SHIP',
      settings: [],
      params: { domain: 'SHIP', URL1: 'http://a/', URL2: 'http://b/', companyCode: 'V4', companyName: 'Auk' },
    },
    {
      name: 'empty fields are fields: kept as the empty text, nothing trimmed',
      text: ' http://a/ ####V5######',
      domain: 'SHIP',
      settings: [
        ['vesselid', ''],
        ['shore_shipe', ''],
      ],
      params: {
        domain: 'SHIP',
        URL1: ' http://a/ ',
        URL2: '',
        companyCode: 'V5',
        companyName: '',
        vesselId: '',
      },
    },
  ];

  it.each(cases)('$name', ({ text, domain, settings, params }) => {
    const code = splitConfigurationCode(text);
    expect(code.domain).toBe(domain);
    expect(isUsableCode(code)).toBe(true);
    expect(scannedSettings(code)).toEqual(settings);
    // Strict equality matters here: toEqual would also accept a key present with the value
    // undefined, while an absent field must leave no key.
    expect(configurationParams(code)).toStrictEqual(params);
  });

  // The web address holds a single "#" and stays one field; the empty text also splits into one
  // field, not none.
  it.each([
    ['plain text', 'hello'],
    ['a web address', 'https://example.org/page?a=1#frag'],
    ['three fields', 'http://a/##http://b/##V6'],
    ['the empty text', ''],
  ])('%s has too few fields to configure anything', (_name, text) => {
    expect(isUsableCode(splitConfigurationCode(text))).toBe(false);
  });

  it('a single "#" does not separate fields', () => {
    // Separators are taken from the left without overlap, so in "c###d" the first two signs
    // separate and the third opens the next field.
    expect(splitConfigurationCode('a#b##c###d').fields).toEqual(['a#b', 'c', '#d']);
  });
});

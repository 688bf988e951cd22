/*
 * Checks how a fault-list text becomes fault records: entries split at commas, codes normalised,
 * codes missing from the table left out. Some cases also pass a log callback, because an unknown
 * code is still logged although it is not returned. One group takes its expected descriptions from
 * the table itself and another spells them out, so a reworded table entry fails only where the
 * text is spelled out.
 */
import { _FAULT_DESCRIPTIONS, _parseOduResponse } from './oduFaults';

describe('_parseOduResponse', () => {
  it('decodes known codes in order and drops the others', () => {
    const lines: string[] = [];
    expect(_parseOduResponse('0E6;01,F1;00,0012;00,ZZ;01', (l) => lines.push(l))).toEqual([
      { code: 'E6', description: 'IDU-ODU communication', isOK: false },
      { code: 'F1', description: 'Compressor starting abnormal', isOK: true },
    ]);
    expect(lines).toEqual([
      'ODU fault: code=E6  status=01  desc=IDU-ODU communication',
      'ODU fault: code=F1  status=00  desc=Compressor starting abnormal',
      'ODU fault: code=12  status=00  desc=(unknown)',
      'ODU fault: code=ZZ  status=01  desc=(unknown)',
    ]);
  });

  it.each([
    ['a code whose own last character is 0', 'E0;01', { code: 'E0', isOK: false }],
    ['leading zeros before a code ending in 0', '00E0;00', { code: 'E0', isOK: true }],
    ['lower case and spaces', ' ee ; 00 ', { code: 'EE', isOK: true }],
    ['more than two characters', '00A2;01', { code: 'A2', isOK: false }],
    ['a long code keeps its last two', '1F9;02', { code: 'F9', isOK: false }],
    ['a status other than 00', 'E4;1', { code: 'E4', isOK: false }],
  ])('normalises %s', (_name, text, expected) => {
    // The description comes from the table, so these rows test only code and status: "1F9" has no
    // zeros to strip and is cut to "F9", while "E0" keeps its final zero because only leading ones
    // go.
    expect(_parseOduResponse(text)).toEqual([
      { ...expected, description: _FAULT_DESCRIPTIONS[expected.code] },
    ]);
  });

  it('logs a code of one character left after its zeros as that character', () => {
    const lines: string[] = [];
    expect(_parseOduResponse('00F;01', (l) => lines.push(l))).toStrictEqual([]);
    expect(lines).toStrictEqual(['ODU fault: code=F  status=01  desc=(unknown)']);
  });

  // The texts the fault screen shows, as the AC's documentation names them.
  it.each([
    ['EE', 'IDU EEPROM fault'],
    ['E1', 'IDU fan fault'],
    ['E2', 'Fan zero-crossing detection'],
    ['E3', 'Evaporator temperature'],
    ['E4', 'Room temperature sensor'],
    ['F7', 'ODU condenser temperature'],
    ['F8', 'ODU ambient temperature sensor'],
    ['F5', 'Discharge temperature sensor'],
    ['F6', 'Suction temperature sensor'],
    ['E5', 'Freezing medium leak protection'],
    ['E0', 'ODU EEPROM fault'],
    ['E6', 'IDU-ODU communication'],
    ['E7', 'Condenser'],
    ['F1', 'Compressor starting abnormal'],
    ['F2', 'Compressor out of step'],
    ['F3', 'IPM module'],
    ['F9', 'ODU DC fan'],
    ['A1', 'Drive bus high voltage protection'],
    ['A2', 'Drive bus low voltage protection'],
  ])('code %s is "%s"', (code, description) => {
    expect(_parseOduResponse(`${code};01`)).toStrictEqual([{ code, description, isOK: false }]);
  });

  // An entry must split into exactly two pieces at ";", so "E6 01" (one) and "E6;01;00" (three)
  // are skipped before anything is logged. The inherited names are upper-cased and cut to "OR" and
  // "__", which the table does not own.
  it.each([
    ['an entry without ";"', 'E6 01'],
    ['an entry with two ";"', 'E6;01;00'],
    ['unknown codes only', '12;00,99;01'],
    ['an empty text', ''],
    ['garbage', ';;,,\u0000,;'],
    ['a status frame', '55aa0307000501010001010f'],
    ['an inherited property name', 'constructor;00,__proto__;01'],
  ])('yields nothing for %s', (_name, text) => {
    expect(_parseOduResponse(text)).toEqual([]);
  });
});

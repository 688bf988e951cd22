import type { LogFn } from './logger';
import type { OduFault } from './types';

/** Outdoor-unit fault codes and what they mean, in the order the AC documents them. */
export const _FAULT_DESCRIPTIONS: Readonly<Record<string, string>> = {
  EE: 'IDU EEPROM fault',
  E1: 'IDU fan fault',
  E2: 'Fan zero-crossing detection',
  E3: 'Evaporator temperature',
  E4: 'Room temperature sensor',
  F7: 'ODU condenser temperature',
  F8: 'ODU ambient temperature sensor',
  F5: 'Discharge temperature sensor',
  F6: 'Suction temperature sensor',
  E5: 'Freezing medium leak protection',
  E0: 'ODU EEPROM fault',
  E6: 'IDU-ODU communication',
  E7: 'Condenser',
  F1: 'Compressor starting abnormal',
  F2: 'Compressor out of step',
  F3: 'IPM module',
  F9: 'ODU DC fan',
  A1: 'Drive bus high voltage protection',
  A2: 'Drive bus low voltage protection',
};

const NO_FAULT = '00';

/** The AC may pad a code with leading zeros or send more than two characters. */
function faultCode(text: string): string {
  const code = text.trim().replace(/^0+/, '').toUpperCase();
  return code.length > 2 ? code.slice(-2) : code;
}

/**
 * Decodes a fault list ("{code};{status}" entries joined by ","). Malformed entries and codes
 * outside the table are dropped, so garbage yields an empty list.
 */
export function _parseOduResponse(text: string, log?: LogFn): OduFault[] {
  const faults: OduFault[] = [];
  for (const entry of text.split(',')) {
    const pieces = entry.split(';');
    if (pieces.length !== 2) continue;
    const code = faultCode(pieces[0]);
    const status = pieces[1].trim();
    const description = Object.prototype.hasOwnProperty.call(_FAULT_DESCRIPTIONS, code)
      ? _FAULT_DESCRIPTIONS[code]
      : undefined;
    log?.(`ODU fault: code=${code}  status=${status}  desc=${description ?? '(unknown)'}`);
    if (description !== undefined) {
      faults.push({ code, description, isOK: status === NO_FAULT });
    }
  }
  return faults;
}

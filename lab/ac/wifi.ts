/*
 * Answers one Wi-Fi command packet from the list of networks alone. It keeps no state: the caller
 * sends the returned texts and stores the outcome of a join.
 */
import type { AcFaults, WifiNetwork } from './acTypes';
import { type CommandPacket, readTextField } from './packet';

/** What the firmware does with a Wi-Fi packet: level 0 lists the networks, level 1 joins one. */
export type WifiOutcome =
  | { kind: 'list'; texts: string[] }
  | { kind: 'join'; ssid: string; joined: boolean; texts: string[] }
  | { kind: 'refused'; reason: string };

export function answerWifi(
  packet: CommandPacket,
  networks: readonly WifiNetwork[],
  spelling: AcFaults['wifiStatusSpelling'],
): WifiOutcome {
  if (packet.level0 === 0) {
    const names = networks.map((n) => n.ssid);
    return { kind: 'list', texts: [`SSIDList:${names.length}:${names.join(':')}`] };
  }
  // The name fills bytes 0 to 31 and the password bytes 32 to 63, so a join of 63 bytes is refused
  // before either is read.
  if (packet.level0 !== 1 || packet.len < 64) {
    return {
      kind: 'refused',
      reason: `Wi-Fi command with level[0] ${packet.level0} and ${packet.len} bytes`,
    };
  }
  const ssid = readTextField(packet.payload, 0, 32);
  const password = readTextField(packet.payload, 32, 32);
  const network = networks.find((n) => n.ssid === ssid);
  // An unknown name and a wrong password end alike, as a join that failed, not as a refusal.
  const joined = network !== undefined && network.password === password;
  return {
    kind: 'join',
    ssid,
    joined,
    texts: [
      `${spelling}:${joined ? 'connected' : 'failed'}`,
      `CONNECTIONStatus:1:${joined ? 'success' : 'fail'}`,
    ],
  };
}

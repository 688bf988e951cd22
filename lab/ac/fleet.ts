import fs from 'node:fs';
import path from 'node:path';

import { HttpError } from '../http';
import { VirtualAc } from './virtualAc';

export const MAX_ACS = 8;

/** The n-th AC's identity (from 0): the first is the lab's own AC, the others count up from it. */
export function acIdentity(index: number): { id: string; macid: string } {
  const last = (0x10 + index).toString(16).padStart(2, '0');
  return { id: `A4:C1:38:5F:2E:${last.toUpperCase()}`, macid: `a4c1385f2e${last}` };
}

const flashName = (index: number) =>
  index === 0 ? 'virtual-ac.json' : `virtual-ac-${acIdentity(index).macid}.json`;

export interface AcFleetOptions {
  log: (line: string) => void;
  /** Where each AC keeps its flash; without one nothing outlives the process. */
  flashDir?: string;
  /** How many ACs there are at least, the lab's own among them. */
  count?: number;
}

/**
 * The lab's virtual ACs: the first is `lab.ac`, the rest are added by a setting or by lab control,
 * each with its own identity, passkey, Wi-Fi and cloud topics. An AC added once comes back after
 * a restart, as its flash is still there.
 */
export class AcFleet {
  /** Live: the radio and the device service read it as ACs are added. */
  readonly acs: VirtualAc[] = [];
  private readonly listeners = new Set<(ac: VirtualAc) => void>();

  constructor(private readonly options: AcFleetOptions) {
    const stored = options.flashDir
      ? Array.from({ length: MAX_ACS }, (_, i) => i).filter((i) =>
          fs.existsSync(path.join(options.flashDir as string, flashName(i))),
        )
      : [];
    const count = Math.max(1, options.count ?? 1, ...stored.map((i) => i + 1));
    for (let i = 0; i < Math.min(count, MAX_ACS); i += 1) this.add();
  }

  /** Another AC, factory-fresh unless its flash says otherwise. */
  add(): VirtualAc {
    const index = this.acs.length;
    if (index >= MAX_ACS) throw new HttpError(409, `The lab runs at most ${MAX_ACS} ACs`);
    const { flashDir, log } = this.options;
    const ac = new VirtualAc({
      ...acIdentity(index),
      label: index === 0 ? 'virtual-ac' : `virtual-ac ${index + 1}`,
      log,
      flashFile: flashDir ? path.join(flashDir, flashName(index)) : undefined,
    });
    this.acs.push(ac);
    for (const listener of this.listeners) listener(ac);
    return ac;
  }

  onAdded(listener: (ac: VirtualAc) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** An AC by its number in the lab (from 1), its MAC id or its radio id. */
  find(ref: string): VirtualAc | undefined {
    const number = /^[1-9][0-9]*$/.test(ref) ? Number(ref) : NaN;
    if (!Number.isNaN(number)) return this.acs[number - 1];
    const wanted = ref.toLowerCase();
    return this.acs.find((ac) => ac.macid === wanted || ac.id.toLowerCase() === wanted);
  }

  dispose(): void {
    for (const ac of this.acs) ac.dispose();
  }
}

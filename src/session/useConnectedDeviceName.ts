import { useCallback, useContext, useEffect, useState } from 'react';

import { DeviceNamesContext, useBLE } from './BLEProvider';
import { normaliseDeviceName } from './deviceNames';

export interface ConnectedDeviceName {
  /** The connected AC's name; null when none is stored, no AC is connected, in demo mode, or while loading. */
  name: string | null;
  isLoading: boolean;
  rename(name: string): Promise<void>;
}

/** A name as read (or renamed) for one AC. */
interface Known {
  deviceId: string;
  name: string | null;
}

/** The name the user gave the connected AC on this phone, following the link as it changes. */
export function useConnectedDeviceName(): ConnectedDeviceName {
  const { connectedDeviceId, demoMode } = useBLE();
  const names = useContext(DeviceNamesContext);
  const [known, setKnown] = useState<Known | undefined>(undefined);
  const deviceId = demoMode ? undefined : connectedDeviceId;

  useEffect(() => {
    if (!deviceId) return;
    // A read that ends after the AC or demo mode changed belongs to another AC: drop it.
    let current = true;
    void names.getDeviceName(deviceId).then((name) => {
      if (current) setKnown({ deviceId, name: name ?? null });
    });
    return () => {
      current = false;
    };
  }, [deviceId, names]);

  const rename = useCallback(
    async (name: string) => {
      if (!deviceId) return;
      const kept = normaliseDeviceName(name);
      if (!kept) return;
      await names.setDeviceName(deviceId, kept);
      setKnown({ deviceId, name: kept });
    },
    [deviceId, names],
  );

  if (!deviceId) return { name: null, isLoading: false, rename };
  if (known?.deviceId !== deviceId) return { name: null, isLoading: true, rename };
  return { name: known.name, isLoading: false, rename };
}

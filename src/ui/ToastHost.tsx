import { useEffect } from 'react';
import { Dimensions } from 'react-native';
import Toast from 'react-native-toast-message';

import { TopLayer } from '../platform/overlay';
import { placeToastsSoon } from './keepClearOfToasts';
import { toastConfig } from './toastConfig';

/**
 * The app's one toast host. It lies in a layer of its own above every screen, sheet and dialog,
 * so no sheet keeps a host of its own and no toast is hidden behind one. Toasts rest clear of
 * the actions on screen, measured again as each toast comes in, since a sheet that slid in
 * meanwhile may have brought its buttons.
 */
export function ToastHost() {
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', placeToastsSoon);
    return () => subscription.remove();
  }, []);
  return (
    <TopLayer>
      <Toast config={toastConfig} onShow={placeToastsSoon} />
    </TopLayer>
  );
}

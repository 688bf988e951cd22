import Toast from 'react-native-toast-message';

import { TopLayer } from '../platform/overlay';
import { toastConfig } from './toastConfig';

/**
 * The app's one toast host. It lies in a layer of its own above every screen, sheet and dialog,
 * so no sheet keeps a host of its own and no toast is hidden behind one.
 */
export function ToastHost() {
  return (
    <TopLayer>
      <Toast config={toastConfig} />
    </TopLayer>
  );
}

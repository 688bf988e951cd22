import { useBLE } from '../session';
import { AlertDialog } from '../ui';

export const RESET_NOTICE = {
  title: 'AC Was Reset',
  message:
    'Your AC was reset to its factory settings while it was disconnected. Set it up again to keep using it.',
} as const;

/**
 * Tells the user, wherever they are, that the AC their lost link came back to had been reset
 * meanwhile, and offers the connect screen, where it is set up again.
 */
export function ResetNotice({ onConnect }: { onConnect: () => void }) {
  const { resetWhileAway, acknowledgeReset } = useBLE();
  return (
    <AlertDialog
      visible={resetWhileAway}
      title={RESET_NOTICE.title}
      message={RESET_NOTICE.message}
      testID="reset-notice"
      onRequestClose={acknowledgeReset}
      buttons={[
        { text: 'Not Now', style: 'cancel', onPress: acknowledgeReset },
        {
          text: 'Connect AC',
          onPress: () => {
            acknowledgeReset();
            onConnect();
          },
        },
      ]}
    />
  );
}

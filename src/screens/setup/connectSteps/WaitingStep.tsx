import { ActivityIndicator, Text, View } from 'react-native';

import { COLORS } from '../../../ui';
import { Header } from './Header';
import { stepStyles } from './styles';

/** A step that only waits on the AC or the backend: a spinner, an optional title, a line. */
export function WaitingStep({
  header,
  onBack,
  title,
  text,
}: {
  header: string;
  onBack?: () => void;
  title?: string;
  text: string;
}) {
  return (
    <>
      <Header title={header} onBack={onBack} />
      <View style={stepStyles.center}>
        <ActivityIndicator size="large" color={COLORS.accent} />
        {title !== undefined && (
          <Text style={[stepStyles.title, stepStyles.afterSpinner]}>{title}</Text>
        )}
        <Text style={[stepStyles.text, title === undefined && stepStyles.afterSpinner]}>
          {text}
        </Text>
      </View>
    </>
  );
}

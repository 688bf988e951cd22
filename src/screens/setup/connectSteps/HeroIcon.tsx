import Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';
import { View } from 'react-native';

import { COLORS } from '../../../ui';
import { stepStyles } from './styles';

/** The large round mark above a step's message: amber, or red where something failed. */
export function HeroIcon({
  name,
  danger = false,
}: {
  name: ComponentProps<typeof Feather>['name'];
  danger?: boolean;
}) {
  return (
    <View style={[stepStyles.heroIcon, danger && stepStyles.dangerIcon]}>
      <Feather name={name} size={40} color={danger ? '#EF4444' : COLORS.accent} />
    </View>
  );
}

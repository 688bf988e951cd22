import { RoutePlaceholder } from '../../ui';

export function MyACUnitsScreen() {
  return <RoutePlaceholder name="MyACUnits" />;
}

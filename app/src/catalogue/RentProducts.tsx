/*
 * Shows the shared catalogue listing with its rental settings and the screen's navigation.
 */
import type { ScreenProps } from '../core/navigation/routes';
import { Listing, rentSettings } from './Listing';

export function RentProducts({ navigation }: ScreenProps<'RentProducts'>) {
  return <Listing navigation={navigation} settings={rentSettings} />;
}

/*
 * Shows the shared listing with the settings for buying.
 */
import type { ScreenProps } from '../core/navigation/routes';
import { buySettings, Listing } from './Listing';

export function BuyProducts({ navigation }: ScreenProps<'BuyProducts'>) {
  return <Listing navigation={navigation} settings={buySettings} />;
}

import { PlaceholderScreen } from '../../shell/placeholder_screen';
import type { DriverDayServices } from '../driver_day_services';

export interface SettlementScreenProps {
  services: DriverDayServices;
  driverId: string;
}

/** Closes the driver's day: cash in hand, returned and spoiled stock, then the settlement itself. */
export function SettlementScreen(_props: SettlementScreenProps) {
  return (
    <PlaceholderScreen
      testId="tab-settlement"
      title="التسوية"
      text="هنا تسوّي يومك: المرتجع والتالف والنقد في اليد مقارنةً بما يتوقعه النظام."
    />
  );
}

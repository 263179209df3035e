import { PlaceholderScreen } from '../../shell/placeholder_screen';
import type { DriverDayServices } from '../driver_day_services';

export interface CollectionsScreenProps {
  services: DriverDayServices;
  driverId: string;
}

/** Collects shops' debts: open invoices per shop, the amounts collected now and their channels. */
export function CollectionsScreen(_props: CollectionsScreenProps) {
  return (
    <PlaceholderScreen
      testId="tab-collections"
      title="التحصيل"
      text="هنا تحصّل ديون المتاجر: الفواتير غير المسددة لكل متجر وتسجيل المبالغ المحصّلة."
    />
  );
}

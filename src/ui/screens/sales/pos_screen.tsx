import { PlaceholderScreen } from '../../shell/placeholder_screen';
import type { DriverDayServices } from '../driver_day_services';

export interface PosScreenProps {
  services: DriverDayServices;
  driverId: string;
  /** Switches the shell to the dashboard tab. */
  onBack(): void;
}

/** The point of sale: sells from the truck's stock to the current stop or a cash customer. */
export function PosScreen(_props: PosScreenProps) {
  return (
    <PlaceholderScreen
      testId="tab-pos"
      title="نقطة البيع"
      text="هنا تبيع من مخزون الشاحنة: سلة البيع، الدفع نقداً أو بالتحويل أو آجلاً، وطباعة الإيصال."
    />
  );
}

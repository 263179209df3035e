import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { DriverDay } from '../../../services/driver_day/driver_day';
import { unsentWorkText } from '../../unsent_work_text';
import { useMounted } from '../../use_mounted';

/** Before the day is closed: what the office has not received yet, counted as the step opens. */
export function UnsentWorkNote({ day }: { day: Pick<DriverDay, 'unsentWork'> }) {
  const mounted = useMounted();
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    // A count that cannot be taken hides the note; it never stands in the way of the settlement.
    day.unsentWork().then(
      (work) => mounted.current && setText(unsentWorkText(work)),
      () => undefined,
    );
  }, [day]);
  if (text === null) return null;
  return (
    <div className="settle-banner settle-banner--unsent" role="status" data-testid="settle-unsent">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      {text}
    </div>
  );
}

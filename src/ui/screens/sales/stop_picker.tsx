/*
 * Lets the driver choose a stop of the route: a button shows the current stop and opens a sheet
 * listing them all. Whether the sheet is open is kept here, while the chosen stop belongs to the
 * parent and comes back as a prop after a choice is reported. The button and the list draw a stop
 * through the same small component, so its name and status read alike in both.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { checkmarkCircle, chevronDownOutline } from 'ionicons/icons';
import { memo, useState } from 'react';
import type { RouteStop } from '../../../services/driver/route_models';
import { stopStatusWord } from '../../stop_words';

/** A stop as the picker shows it: the shop's whole name and its status in words. */
function StopText({ stop }: { stop: RouteStop }) {
  // The word is shown to the driver; the tone only completes the class name that styles the stop.
  const { word, tone } = stopStatusWord(stop.status);
  return (
    <span className={`pos-stop pos-stop--${tone}`}>
      <span className="pos-stop__name">{stop.storeName}</span>
      <span className="pos-stop__word">{word}</span>
    </span>
  );
}

/**
 * The route's stops in a sheet across the screen, the chosen one shown on its button. Drawn again only
 * when the stops or the choice change, not at each tap on the grid beside it.
 */
export const StopPicker = memo(function StopPicker({
  stops,
  current,
  onChoose,
}: {
  /**
   * Compared by reference, like the other props: a new array or a new callback on each parent
   * render would undo the memo.
   */
  stops: readonly RouteStop[];
  current: RouteStop | null;
  onChoose(stop: RouteStop): void;
}) {
  // Must return to false however the sheet closes. Dragging it down to breakpoint 0 bypasses the
  // choice buttons, so the dismiss event resets it too; otherwise the next tap would set true over
  // true and the sheet would not reopen.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="pos-stop-picker"
        aria-haspopup="dialog"
        aria-label={current ? `المحطة: ${current.storeName}. تغيير المحطة` : 'اختر المحطة'}
        data-testid="pos-stop-picker"
        onClick={() => setOpen(true)}
      >
        {current ? <StopText stop={current} /> : <span className="pos-stop">اختر المحطة</span>}
        <IonIcon icon={chevronDownOutline} aria-hidden="true" />
      </button>
      <IonModal
        isOpen={open}
        className="pos-stop-sheet"
        aria-label="المحطات"
        breakpoints={[0, 0.75]}
        initialBreakpoint={0.75}
        handle
        onDidDismiss={() => setOpen(false)}
        data-testid="pos-stop-sheet"
      >
        <div className="pos-stop-sheet__body">
          <h2 className="pos-stop-sheet__title">اختر المحطة</h2>
          <ul className="pos-stop-sheet__list">
            {stops.map((stop) => {
              // With no current stop the right side is undefined, so no row is marked.
              const chosen = stop.id === current?.id;
              return (
                <li key={stop.id}>
                  <button
                    type="button"
                    className="pos-stop-choice row-button"
                    aria-pressed={chosen}
                    data-testid="pos-stop-choice"
                    data-stop={stop.id}
                    onClick={() => {
                      // Choosing closes the sheet at once, and choosing the stop already current
                      // still reports it.
                      setOpen(false);
                      onChoose(stop);
                    }}
                  >
                    <StopText stop={stop} />
                    {chosen && (
                      <IonIcon
                        icon={checkmarkCircle}
                        className="pos-stop-choice__chosen"
                        aria-hidden="true"
                      />
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
      </IonModal>
    </>
  );
});

/*
 * Carries a shop registration from the first GPS fix to the saved summary. The position lives in a
 * RegistrationCapture that the hook subscribes to, while the form, photos and flags are React
 * state. Saving goes through the confirmation, which either starts the capture over or calls the
 * submit step; that step checks the fields, position and photos before handing everything to the
 * desk. A successful save stops the capture and empties the inputs, and tracking resumes when
 * another registration is begun.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AskQuestion } from '../../../services/surveyor/capture_question';
import { RegistrationCapture } from '../../../services/surveyor/registration_capture';
import {
  validateCategory,
  validateOwnerName,
  validatePhone,
  validateShopName,
} from '../../../services/surveyor/shop_form';
import {
  DuplicateShopPhoneError,
  type SavedShop,
  type ShopFormValues,
} from '../../../services/surveyor/shop_registration';
import type { SurveyorDesk } from '../../../services/surveyor/surveyor_desk';
import { errorText } from '../../../shared/errors';
import type { FloatingBar } from '../../controls/floating_bar';
import type { MapMarker } from '../../controls/osm_map_page';
import { failureWords } from '../../failure_words';
import { useMounted } from '../../use_mounted';
import { useWorkHold } from '../../work_holds';
import { pickerMarkers, positionReady } from './gps_card_view';
import { confirmationRows, type Row } from './onboard_summary';

const PICTURE = { quality: 90, maxWidth: 1920, maxHeight: 1920 } as const;
const PICKER_ZOOM = 17;

/**
 * Adds the underlying cause in brackets after a space, or nothing when there is none. It goes to
 * the log only; the user gets other words.
 */
const causeText = (error: unknown) =>
  error instanceof Error && error.cause !== undefined ? ` (${errorText(error.cause)})` : '';

export type FieldErrors = Partial<Record<keyof ShopFormValues, string>>;

/**
 * Shared by the first render and the reset after a save. That works because changes copy the form
 * and never write into it.
 */
const EMPTY_FORM: ShopFormValues = { categoryKey: '', storeName: '', ownerName: '', phone: '' };

/**
 * Runs all four checks, so every wrong field is marked at once instead of one per attempt. A field
 * that passes gets no key, which is why an object without keys means that the form may be saved.
 */
function fieldErrors(form: ShopFormValues): FieldErrors {
  const errors: FieldErrors = {};
  const checks: [keyof ShopFormValues, string | null][] = [
    ['categoryKey', validateCategory(form.categoryKey)],
    ['storeName', validateShopName(form.storeName)],
    ['ownerName', validateOwnerName(form.ownerName)],
    ['phone', validatePhone(form.phone)],
  ];
  for (const [field, error] of checks) if (error) errors[field] = error;
  return errors;
}

export interface OnboardDialogs {
  /** The question of the capture's own confirmation ("تأكيد الموقع؟"). */
  ask: AskQuestion;
  /** The last question before saving: true for "نعم، هذا هو المتجر". */
  confirmSave(storeName: string, rows: Row[], manual: boolean): Promise<boolean>;
  /**
   * Null means that no place was chosen; the hook hands it on to the capture just like a
   * selection.
   */
  pick(markers: readonly MapMarker[], zoom: number): Promise<{ lat: number; lng: number } | null>;
}

/** The registration's state: the form, the two photos, the GPS capture, the save and its summary. */
export function useOnboardStore(desk: SurveyorDesk, bar: FloatingBar, dialogs: OnboardDialogs) {
  // The capture is built once and keeps its callback, so the callback reaches the bar through this
  // ref; otherwise it would hold on to the bar of the first render.
  const barRef = useRef(bar);
  barRef.current = bar;
  const [capture] = useState(
    () => new RegistrationCapture(desk, (text) => barRef.current.show(text, 'error')),
  );
  const gps = useSyncExternalStore(capture.state.subscribe, capture.state.getSnapshot);
  const [form, setForm] = useState<ShopFormValues>(EMPTY_FORM);
  const [errors, setErrors] = useState<FieldErrors>({});
  // A ref, because change is created once and has to read the current value, and because flipping
  // it needs no redraw.
  const validated = useRef(false);
  const [cover, setCover] = useState<string | null>(null);
  const [inside, setInside] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [saved, setSaved] = useState<SavedShop | null>(null);
  const mounted = useMounted();
  // A form half filled in, photos taken or a save under way: a reload would throw them away.
  const started = Object.values(form).some((value) => value !== '') || cover !== null || inside !== null;
  // Sending holds the page as well as unsaved input does. The hold ends when the summary is there,
  // since nothing is left to lose.
  useWorkHold(saved === null && (started || submitting), 'shop registration');

  useEffect(() => {
    void capture._startGPSTracking();
    return () => capture.stop();
  }, [capture]);

  // Works from the form as it was before, so two changes in a row do not overwrite each other.
  const change = useCallback((field: keyof ShopFormValues, value: string) => {
    setForm((before) => {
      const next = { ...before, [field]: value };
      // Once a save has shown the checks, they follow the typing.
      if (validated.current) setErrors(fieldErrors(next));
      return next;
    });
  }, []);

  const _capturePhoto = useCallback(
    (isCover: boolean) => {
      // Called straight from the tap: a browser opens its picker only inside the gesture.
      desk.camera.takePicture(PICTURE).then(
        (path) => {
          // A null path leaves the photo taken earlier in place, and a picture that arrives after
          // the page has gone is dropped.
          if (path === null || !mounted.current) return;
          (isCover ? setCover : setInside)(path);
        },
        (error: unknown) => barRef.current.show(`تعذّر التقاط الصورة: ${failureWords(error)}`, 'error'),
      );
    },
    [desk.camera],
  );

  const _submit = useCallback(
    async (confirmed: boolean) => {
      // The bar is given two kinds only, so an 'info' message from the registration is shown as a
      // success.
      const show = (text: string, kind: 'error' | 'info' | 'success') =>
        barRef.current.show(text, kind === 'error' ? 'error' : 'success');
      // Set before the checks; each early return below still passes through finally, which turns
      // it off again.
      setSubmitting(true);
      try {
        validated.current = true;
        const found = fieldErrors(form);
        setErrors(found);
        if (Object.keys(found).length > 0) return;
        // Read from the capture at this moment and not from the last render, as a fix may have
        // arrived while the confirmation was open.
        const point = capture.state.value;
        if (!positionReady(point)) {
          show('الموقع غير جاهز — أكّد الموقع أو انتظر دقة أفضل', 'error');
          return;
        }
        if (cover === null || inside === null) {
          show('صورتا الواجهة والداخل مطلوبتان', 'error');
          return;
        }
        // Coordinates must come from somewhere: a GPS fix or a place chosen on the map is enough.
        if (point.best === null && point.manualSelection === null) {
          show('موقع GPS مطلوب', 'error');
          return;
        }
        // The point is copied with the confirmation added, so the capture's own state is
        // untouched. A "yes" in the last dialog counts even if the location was not confirmed
        // earlier: false || true sends true.
        const result = await desk.register(
          {
            form,
            point: { ...point, confirmedByUser: point.confirmedByUser || confirmed },
            coverPhotoPath: cover,
            insidePhotoPath: inside,
          },
          show,
        );
        // The shop is registered by now, so tracking ends before the check whether the page is
        // still there.
        capture.stop();
        if (!mounted.current) return;
        setSaved(result);
        setForm(EMPTY_FORM);
        setErrors({});
        // The next shop starts unmarked: its typing is not checked until its own first save
        // attempt.
        validated.current = false;
        setCover(null);
        setInside(null);
        capture.clear(false);
      } catch (error) {
        // The form, photos and capture are left as they were, so the surveyor can try again
        // without entering anything twice. The log gets the error with its cause, while the bar
        // shows a duplicate phone's own message or general failure words.
        desk.log.debug(`[surveyor] shop not saved: ${errorText(error)}${causeText(error)}`);
        show(
          error instanceof DuplicateShopPhoneError
            ? error.message
            : `فشل تسجيل المتجر: ${failureWords(error)}`,
          'error',
        );
      } finally {
        if (mounted.current) setSubmitting(false);
      }
    },
    [form, cover, inside, capture, desk],
  );

  // Asks the last question before saving. Without a map selection or a ready fix it returns
  // silently, with no dialog. A "no" means the position is wrong, so the capture is stopped,
  // cleared and started afresh, in that order, while the form and photos stay.
  const _confirmAndSubmit = useCallback(async () => {
    const point = capture.state.value;
    // A place chosen on the map is enough by itself, even while the GPS is not ready.
    const manual = point.manualSelection !== null;
    if (!manual && !(point.locationReady && point.best)) return;
    const yes = await dialogs.confirmSave(form.storeName.trim(), confirmationRows(point), manual);
    if (yes) {
      await _submit(true);
      return;
    }
    capture.stop();
    capture.clear(true);
    void capture._startGPSTracking();
  }, [capture, dialogs, form.storeName, _submit]);

  const _confirmLocation = useCallback(() => capture._confirmLocation(dialogs.ask), [capture, dialogs]);

  const pickOnMap = useCallback(async () => {
    const selection = await dialogs.pick(pickerMarkers(capture.state.value), PICKER_ZOOM);
    capture.selectOnMap(selection);
  }, [capture, dialogs]);

  // The inputs were already emptied by the save, so only the summary has to go and the tracking,
  // stopped then, has to start again.
  const _registerAnother = useCallback(() => {
    capture.stop();
    setSaved(null);
    void capture._startGPSTracking();
  }, [capture]);

  // canSubmit looks at the position and the running save only. Missing fields or photos leave it
  // true, so that pressing the button can say what is lacking.
  return {
    gps,
    form,
    errors,
    change,
    cover,
    inside,
    submitting,
    saved,
    canSubmit: positionReady(gps) && !submitting,
    _capturePhoto,
    _confirmAndSubmit,
    _confirmLocation,
    pickOnMap,
    _registerAnother,
  };
}

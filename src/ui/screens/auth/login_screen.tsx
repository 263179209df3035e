/*
 * Signs a user in with a phone number and PIN, and takes them through setting a new PIN when the
 * login answer requires it. One form serves both steps: isChangingPin picks which fields are drawn
 * and which handler submit calls. _login stores the reset token that _submitNewPin later passes
 * on, so the second step is reached only through the first. After a changed PIN the screen signs
 * in again, and both steps hand the user over through onLoginSuccess. State is touched after a
 * service call only if the screen is still mounted.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { callOutline, eyeOffOutline, eyeOutline, lockClosedOutline, storefrontOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AuthUser } from '../../../services/auth/auth_user';
import type { AuthService } from '../../../services/auth_service';
import { IconButton } from '../../controls/icon_button';
import { TextField } from '../../controls/text_field';
import { useMounted } from '../../use_mounted';
import './login_screen.css';
import { latinDigits } from '../../../shared/digits';

/**
 * Tested on the whole text after latinDigits: 09, one digit from 1 to 5, then seven more, ten in
 * all. 0912345678 passes; 0961234567 and a number with spaces or a country prefix do not.
 */
const PHONE_PATTERN = /^09[1-5]\d{7}$/;
/**
 * Exactly four digits, so 123, 12345 and 12a4 are refused before the service is asked.
 */
const NEW_PIN_PATTERN = /^\d{4}$/;

const NETWORK_FAILURE = 'تعذر تسجيل الدخول. تحقق من اتصال الإنترنت وأعد المحاولة.';
const PIN_CHANGE_FAILURE = 'تعذر تغيير الرقم السري. تحقق من اتصال الإنترنت وأعد المحاولة.';

export interface LoginScreenProps {
  authService: AuthService;
  /**
   * Called once a login answer carries a user. The loading state is left on at that point, so the
   * button stays disabled until the caller replaces the screen.
   */
  onLoginSuccess(user: AuthUser): void;
}

/** Phone and PIN, then — when the server demands it at first login — a new PIN typed twice. */
export function LoginScreen({ authService, onLoginSuccess }: LoginScreenProps) {
  const [phoneText, setPhoneText] = useState('');
  const [pinText, setPinText] = useState('');
  const [newPinText, setNewPinText] = useState('');
  const [confirmPinText, setConfirmPinText] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [obscurePin, setObscurePin] = useState(true);
  const [isChangingPin, setIsChangingPin] = useState(false);
  // Set by _login when a PIN change is required and passed to changePin; cleared when the screen
  // returns to the first step.
  const [resetToken, setResetToken] = useState<string | null>(null);
  // Used only to show a name on the PIN step. The user handed to onLoginSuccess comes from a login
  // answer, not from here.
  const [pendingUser, setPendingUser] = useState<AuthUser | null>(null);
  // A request can outlast the screen, so this is read after each await and in each catch, before
  // state is set or the caller is told.
  const mounted = useMounted();
  useEffect(() => {
    document.title = 'Kavenor - Login';
  }, []);

  async function _login() {
    // Read as an Arabic keyboard may type them.
    const phone = latinDigits(phoneText);
    const pin = latinDigits(pinText);
    if (!PHONE_PATTERN.test(phone)) {
      setMessage('رقم هاتف غير صالح (09[1-5]XXXXXXXX)');
      return;
    }
    if (pin.length < 4) {
      setMessage('الرجاء إدخال الرقم السري المكون من 4 أرقام');
      return;
    }
    setIsLoading(true);
    setMessage(null);
    let result: Awaited<ReturnType<AuthService['loginWithPin']>>;
    try {
      result = await authService.loginWithPin(phone, pin);
    } catch {
      if (!mounted.current) return;
      setMessage(NETWORK_FAILURE);
      setIsLoading(false);
      return;
    }
    if (!mounted.current) return;
    if (result.isSuccess && result.user) {
      onLoginSuccess(result.user);
      return;
    }
    if (result.isPinChangeRequired) {
      setIsChangingPin(true);
      setResetToken(result.resetToken);
      setPendingUser(result.user);
      setIsLoading(false);
      setMessage(null);
      return;
    }
    setMessage(result.message || 'تعذر تسجيل الدخول.');
    setIsLoading(false);
  }

  // Changes the PIN, then signs in with it, because the changePin answer is read only for its
  // success and message. The local checks run first, so a malformed or unequal pair costs no
  // request.
  async function _submitNewPin() {
    const newPin = latinDigits(newPinText);
    const confirmPin = latinDigits(confirmPinText);
    if (!NEW_PIN_PATTERN.test(newPin)) {
      setMessage('الرقم السري الجديد يجب أن يكون 4 أرقام.');
      return;
    }
    // Both sides are in Latin digits by now, so ١٢٣٤ and 1234 count as equal.
    if (newPin !== confirmPin) {
      setMessage('الرقم السري الجديد غير متطابق.');
      return;
    }
    setIsLoading(true);
    setMessage(null);
    try {
      const changed = await authService.changePin(resetToken ?? '', newPin);
      if (!mounted.current) return;
      if (!changed.isSuccess) {
        setMessage(changed.message || 'تعذر تغيير الرقم السري.');
        setIsLoading(false);
        return;
      }
      // The phone text typed in the first step is still in state although its field is no longer
      // drawn.
      const login = await authService.loginWithPin(latinDigits(phoneText), newPin);
      if (!mounted.current) return;
      if (login.isSuccess && login.user) {
        onLoginSuccess(login.user);
        return;
      }
      // The PIN did change but the login gave no user: go back to the phone step and drop the
      // token and both new PIN texts.
      setIsChangingPin(false);
      setResetToken(null);
      setPendingUser(null);
      setNewPinText('');
      setConfirmPinText('');
      setIsLoading(false);
      setMessage(login.message || 'تم تغيير الرقم السري. سجل الدخول.');
    } catch {
      // A malformed answer: leave the waiting state and stay on this step.
      if (!mounted.current) return;
      setMessage(PIN_CHANGE_FAILURE);
      setIsLoading(false);
    }
  }

  const submit = (event: React.FormEvent) => {
    event.preventDefault();
    // A form can also be submitted from the keyboard, so a second submit during a request is
    // dropped here and not only by the disabled button.
    if (isLoading) return;
    void (isChangingPin ? _submitNewPin() : _login());
  };

  return (
    <IonPage data-testid="login-screen">
      <IonContent className="login-page">
        <form className="login-column" onSubmit={submit} noValidate>
          <IonIcon icon={storefrontOutline} className="login-logo" aria-hidden="true" />
          <h1 className="login-product">Kavenor</h1>
          <p className="login-tagline">منصة Kavenor الميدانية</p>

          {isChangingPin ? (
            <>
              <h2 className="login-step-title">تغيير الرقم السري</h2>
              <p className="login-step-subtitle" data-testid="pending-user">
                {pendingUser?.fullName || 'يجب تعيين رقم سري جديد للمتابعة'}
              </p>
              <PinField
                label="الرقم السري الجديد"
                testId="new-pin"
                value={newPinText}
                onChange={setNewPinText}
                hidden
              />
              <PinField
                label="تأكيد الرقم السري"
                testId="confirm-pin"
                value={confirmPinText}
                onChange={setConfirmPinText}
                hidden
              />
            </>
          ) : (
            <>
              <TextField
                testId="phone"
                label="رقم الهاتف"
                icon={callOutline}
                placeholder="091xxxxxxx"
                type="tel"
                inputmode="tel"
                autocomplete="tel"
                value={phoneText}
                onChange={setPhoneText}
              />
              <PinField
                label="الرقم السري"
                testId="pin"
                value={pinText}
                onChange={setPinText}
                hidden={obscurePin}
                onToggle={() => setObscurePin((hidden) => !hidden)}
              />
            </>
          )}

          {message && (
            <p className="login-message" role="alert" data-testid="login-message">
              {message}
            </p>
          )}

          <IonButton
            className="login-button"
            data-testid="login-submit"
            expand="block"
            type="submit"
            disabled={isLoading}
          >
            {isLoading ? <IonSpinner name="crescent" /> : isChangingPin ? 'تأكيد' : 'دخول'}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}

interface PinFieldProps {
  label: string;
  testId: string;
  value: string;
  onChange(value: string): void;
  hidden: boolean;
  /** Shows the eye button that hides and shows the PIN. */
  onToggle?: () => void;
}

/**
 * Without onToggle there is no eye button, so the two new PIN fields stay masked; the login PIN is
 * masked or plain as obscurePin says.
 */
function PinField({ label, testId, value, onChange, hidden, onToggle }: PinFieldProps) {
  return (
    <TextField
      testId={testId}
      label={label}
      icon={lockClosedOutline}
      type={hidden ? 'password' : 'text'}
      inputmode="numeric"
      maxlength={4}
      value={value}
      onChange={onChange}
    >
      {onToggle && (
        <IconButton
          slot="end"
          fill="clear"
          label={hidden ? 'إظهار الرقم السري' : 'إخفاء الرقم السري'}
          icon={hidden ? eyeOffOutline : eyeOutline}
          data-testid={`${testId}-toggle`}
          onClick={onToggle}
        />
      )}
    </TextField>
  );
}

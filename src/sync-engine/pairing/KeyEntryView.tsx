// The key-entry half of the onboarding dialog as the user sees it: the unlock of
// a key remembered under a password, the pairing code, the share-link form and
// the typed-key form. It holds no state of its own; the dialog owns every value
// and handler.
import type { ClipboardEvent, FormEvent } from 'react';
import { t, type TextTable } from '../../core';
import type { PollStatus } from './connection-poller';
import { isTooLongForKeyInput } from './share-link';

/**
 * The view flags are not exclusive; KeyEntryView ranks them. storedKeyView wins over qrView,
 * qrView over linkView, and with all three false the typed-key form shows. With storedKeyView and
 * qrView both true, for example, the unlock form appears and the QR view waits behind it.
 */
export interface KeyEntryState {
  /** A key remembered under a password waits to be unlocked. */
  storedKeyView: boolean;
  /**
   * Opens a key that is already remembered. It is separate from password below, which protects a
   * key being entered now.
   */
  storedKeyPassword: string;
  qrView: boolean;
  /**
   * While true the spinner stands in for the code, even if qrImage still holds an earlier picture.
   */
  qrGenerating: boolean;
  /**
   * Goes straight into the src of the image; an empty string means there is no code to show.
   */
  qrImage: string;
  addressCopied: boolean;
  /**
   * Three values change the view: 'timeout' takes the code away, 'error' offers a new one, and
   * 'connected' does so only together with a non-empty entryError.
   */
  pollStatus: PollStatus;
  linkView: boolean;
  linkText: string;
  typedKey: string;
  password: string;
  rememberKey: boolean;
  protectWithPassword: boolean;
  busy: boolean;
  /**
   * Empty means no error. The text is also read as a signal: beside pollStatus 'connected' it
   * tells QrView that the key that arrived was refused.
   */
  entryError: string;
}

/**
 * Several of these are handed to onClick as bare references, such as useAnotherKey and
 * copyQrAddress. They are then called without their object and with the click event as an
 * argument, so an implementation must not rely on `this` or on receiving no arguments.
 */
export interface KeyEntryActions {
  setStoredKeyPassword(text: string): void;
  unlockStoredKey(): void;
  /** Leaves the remembered key for the usual ways in. */
  useAnotherKey(): void;
  /** A paste far beyond any link or key, refused before the field takes it. */
  refuseTooLongInput(length: number): void;
  /**
   * Receives the whole field text after each change, untrimmed. The fields are controlled, so text
   * that the owner does not put back into the state does not stay in the field.
   */
  setLinkText(text: string): void;
  setTypedKey(text: string): void;
  setPassword(text: string): void;
  setRememberKey(on: boolean): void;
  setProtectWithPassword(on: boolean): void;
  /**
   * True comes from the typed-key form and false from the share-link form, so this one handler
   * switches both ways.
   */
  showLinkForm(on: boolean): void;
  startQrPairing(): void;
  cancelQrPairing(): void;
  /**
   * Offered after a timeout, a failed reply or a refused key.
   */
  retryQrPairing(): void;
  /**
   * Takes no address because the view knows only the picture; the owner has to hold the text that
   * is copied, and to set addressCopied for the hint to change.
   */
  copyQrAddress(): void;
  /**
   * Like submitManualKey, it carries no text: the owner reads the field, the two boxes and the
   * password from its own state.
   */
  submitShareLink(): void;
  submitManualKey(): void;
}

interface Props {
  state: KeyEntryState;
  actions: KeyEntryActions;
  texts: TextTable;
}

/** Refuses a paste far beyond any link or key before the browser lays out megabytes of text. */
function refuseLongPaste(actions: KeyEntryActions) {
  // Returns the handler, so each field can bind it to its actions while rendering.
  return (event: ClipboardEvent) => {
    // Counts the pasted text alone, in UTF-16 units, without what the field already holds. Typed
    // text does not pass through here.
    const length = event.clipboardData.getData('text').length;
    if (!isTooLongForKeyInput(length)) return;
    // Keeps the browser from inserting the text, so no change event follows and the field's value
    // in the state stays as it was. A paste within the limit has already returned above and takes
    // the normal route through onChange.
    event.preventDefault();
    actions.refuseTooLongInput(length);
  };
}

function StoredKeyForm({ state, actions, texts }: Props) {
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // dialog's state.
    event.preventDefault();
    // The same condition as the button's disabled attribute, checked again so that the handler
    // does not depend on the button. Only the empty string is refused: a password of spaces goes
    // through as typed.
    if (state.storedKeyPassword !== '' && !state.busy) actions.unlockStoredKey();
  };
  return (
    <form className="onboarding-form" onSubmit={submit}>
      <h3>{t(texts, 'storedKeyTitle', '🔐 Remembered key')}</h3>
      <p className="onboarding-hint">{t(texts, 'storedKeyPrompt', 'A key protected with a password is remembered on this device. Enter the password to unlock it.')}</p>
      <label className="onboarding-field">
        <span>{t(texts, 'storedKeyPasswordLabel', 'Password')}</span>
        <input
          type="password"
          autoComplete="current-password"
          autoFocus
          value={state.storedKeyPassword}
          disabled={state.busy}
          onChange={(event) => actions.setStoredKeyPassword(event.target.value)}
        />
      </label>
      <button type="submit" className="onboarding-primary" disabled={state.storedKeyPassword === '' || state.busy}>
        {state.busy ? t(texts, 'processing', 'Processing...') : t(texts, 'unlock', 'Unlock')}
      </button>
      <div className="onboarding-links">
        <button type="button" className="onboarding-link" disabled={state.busy} onClick={actions.useAnotherKey}>
          {t(texts, 'useAnotherKey', 'Use another key')}
        </button>
      </div>
    </form>
  );
}

/**
 * Shows one pairing run from spinner to code to its end. A timeout replaces the code with a
 * message and leaves only the retry button. A run that ended in an error keeps the picture on
 * screen and, once generating is over, offers both a new code and the way back to typing the key.
 */
function QrView({ state, actions, texts }: Props) {
  const timedOut = state.pollStatus === 'timeout';
  // All three conditions are needed: a picture from an earlier run may still be in the state
  // during generating, and after a timeout the current one may be there although its run is over.
  const showCode = !state.qrGenerating && state.qrImage !== '' && !timedOut;
  // A reply that did not open, or a key the phone sent that was refused, ends the run: offer a new code.
  const runEnded = state.pollStatus === 'error' || (state.pollStatus === 'connected' && state.entryError !== '');
  // Used twice: as the button's tooltip throughout, and as the line under the code until
  // addressCopied replaces it with the confirmation.
  const copyHint = t(texts, 'qrClickToCopyUrl', 'Click the QR code to copy the address');
  return (
    <section className="onboarding-qr" aria-label={t(texts, 'scanQRCode', 'Scan QR Code')}>
      {state.qrGenerating && (
        <div className="onboarding-qr-generating">
          <span className="onboarding-spinner" aria-hidden="true" />
          <p>{t(texts, 'qrGenerating', 'Generating QR code...')}</p>
        </div>
      )}
      {showCode && (
        <>
          <button type="button" className="onboarding-qr-image" title={copyHint} onClick={actions.copyQrAddress}>
            <img src={state.qrImage} alt="QR code" width={300} height={300} />
          </button>
          <p className="onboarding-hint">{state.addressCopied ? `✓ ${t(texts, 'qrUrlCopied', 'Address copied')}` : copyHint}</p>
          <ol className="onboarding-steps">
            <li>{t(texts, 'qrStep1', '1. Open Camera app or QR scanner')}</li>
            <li>{t(texts, 'qrStep2', '2. Scan the QR code')}</li>
            <li>{t(texts, 'qrStep3', '3. Velmora app will open automatically')}</li>
          </ol>
          <p className="onboarding-waiting">
            <span className="onboarding-pulse" aria-hidden="true" />
            {t(texts, 'qrWaitingForMobile', 'Waiting for mobile connection...')}
          </p>
        </>
      )}
      {timedOut && <p className="onboarding-qr-timeout">{t(texts, 'qrTimeout', 'Timeout (5 minutes). Please try again.')}</p>}
      {state.entryError !== '' && (
        <p className="onboarding-entry-error" role="alert">
          {state.entryError}
        </p>
      )}
      <div className="onboarding-actions">
        {(timedOut || runEnded) && (
          <button type="button" className="onboarding-primary" onClick={actions.retryQrPairing}>
            {t(texts, 'qrRetry', 'Generate New QR Code')}
          </button>
        )}
        {!state.qrGenerating && !timedOut && (
          <button type="button" className="onboarding-secondary" onClick={actions.cancelQrPairing}>
            {t(texts, 'qrBackToManual', 'Manual Key Entry')}
          </button>
        )}
      </div>
    </section>
  );
}

/**
 * Shared by the share-link and typed-key forms, so both edit the same choices and a switch between
 * them keeps what was set. Each control reveals the next: remembering shows the protection box,
 * and both together show the password field.
 */
function RememberBoxes({ state, actions, texts }: Props) {
  return (
    <div className="onboarding-remember">
      <label>
        <input type="checkbox" checked={state.rememberKey} onChange={(event) => actions.setRememberKey(event.target.checked)} />
        {t(texts, 'rememberKey', 'Remember key for next time')}
      </label>
      {state.rememberKey && (
        <label>
          <input type="checkbox" checked={state.protectWithPassword} onChange={(event) => actions.setProtectWithPassword(event.target.checked)} />
          {t(texts, 'protectWithPassword', 'Protect with password (recommended)')}
        </label>
      )}
      {state.rememberKey && state.protectWithPassword && (
        <label className="onboarding-field">
          <span>{t(texts, 'protectionPasswordLabel', 'Protection Password')}</span>
          <input
            type="password"
            autoComplete="new-password"
            value={state.password}
            disabled={state.busy}
            placeholder={t(texts, 'protectionPasswordPlaceholder', 'Enter password to protect key...')}
            onChange={(event) => actions.setPassword(event.target.value)}
          />
        </label>
      )}
    </div>
  );
}

/** Whether a form may be submitted with this text in its field. */
function canSubmit(state: KeyEntryState, fieldText: string): boolean {
  // Used by both the submit handlers and the buttons' disabled attributes, so the two cannot drift
  // apart. With text 'abc', not busy, protection on and an empty password the result is false; one
  // character in the password makes it true. Nothing is trimmed and the format of the key or link
  // is not checked here.
  return fieldText !== '' && !state.busy && (!state.protectWithPassword || state.password !== '');
}

/**
 * Takes the props whole, unlike StoredKeyForm, because it passes them on to RememberBoxes.
 */
function ShareLinkForm(props: Props) {
  const { state, actions, texts } = props;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Tests linkText, the field of this form; text left in typedKey has no influence on it.
    if (canSubmit(state, state.linkText)) actions.submitShareLink();
  };
  return (
    <form className="onboarding-form" onSubmit={submit}>
      <h3>{t(texts, 'quickSetupFromPhone', '📱 Quick Setup from Velmora App')}</h3>
      <ol className="onboarding-steps">
        <li>{t(texts, 'phoneSetupStep1', '1. Open the Velmora app')}</li>
        <li>{t(texts, 'phoneSetupStep2', '2. Go to Settings → Sync → Web Link')}</li>
        <li>{t(texts, 'phoneSetupStep3', '3. Copy the sync link and paste it here')}</li>
      </ol>
      <label className="onboarding-field">
        <span>{t(texts, 'syncLinkLabel', 'Sync Link')}</span>
        <textarea
          rows={3}
          value={state.linkText}
          disabled={state.busy}
          spellCheck={false}
          placeholder={t(texts, 'syncLinkPlaceholder', 'Paste sync link here...')}
          onPaste={refuseLongPaste(actions)}
          onChange={(event) => actions.setLinkText(event.target.value)}
        />
      </label>
      <RememberBoxes {...props} />
      <button type="submit" className="onboarding-primary" disabled={!canSubmit(state, state.linkText)}>
        {state.busy ? t(texts, 'processing', 'Processing...') : t(texts, 'setupAndSync', '🚀 Setup & Sync')}
      </button>
      <div className="onboarding-links">
        <button type="button" className="onboarding-link" onClick={() => actions.showLinkForm(false)}>
          {t(texts, 'useManualEntry', 'Use manual key entry instead')}
        </button>
        <button type="button" className="onboarding-link" onClick={actions.startQrPairing}>
          {t(texts, 'scanQRCode', 'Scan QR Code')}
        </button>
      </div>
    </form>
  );
}

/**
 * The form shown when no view flag is set. The key field is of type password, so the key is masked
 * on screen, and its long-paste check is the one the link field uses.
 */
function TypedKeyForm(props: Props) {
  const { state, actions, texts } = props;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (canSubmit(state, state.typedKey)) actions.submitManualKey();
  };
  return (
    <form className="onboarding-form" onSubmit={submit}>
      <label className="onboarding-field">
        <span>{t(texts, 'masterKeyLabel', 'Master Key (Base64 or Hex)')}</span>
        <input
          type="password"
          autoComplete="off"
          spellCheck={false}
          value={state.typedKey}
          disabled={state.busy}
          placeholder={t(texts, 'masterKeyInputPlaceholder', 'Enter your encryption key...')}
          onPaste={refuseLongPaste(actions)}
          onChange={(event) => actions.setTypedKey(event.target.value)}
        />
      </label>
      <RememberBoxes {...props} />
      <button type="submit" className="onboarding-primary" disabled={!canSubmit(state, state.typedKey)}>
        {state.busy ? t(texts, 'processing', 'Processing...') : t(texts, 'unlock', 'Unlock')}
      </button>
      <button type="button" className="onboarding-secondary" disabled={state.busy} onClick={actions.startQrPairing}>
        {t(texts, 'scanQRCode', 'Scan QR Code')}
      </button>
      <div className="onboarding-links">
        <button type="button" className="onboarding-link" onClick={() => actions.showLinkForm(true)}>
          {t(texts, 'setupFromPhoneLink', '📱 Setup from Velmora Link')}
        </button>
      </div>
    </form>
  );
}

/**
 * Picks exactly one way in from the state and adds the shared error line and security note below
 * the forms.
 */
export function KeyEntryView(props: Props) {
  const { state, texts } = props;
  // Returns early because QrView renders entryError itself; going on to the common part would show
  // the same alert twice. The test of storedKeyView keeps a remembered key ahead of pairing.
  if (state.qrView && !state.storedKeyView) return <QrView {...props} />;
  return (
    <>
      {state.storedKeyView ? <StoredKeyForm {...props} /> : state.linkView ? <ShareLinkForm {...props} /> : <TypedKeyForm {...props} />}
      {state.entryError !== '' && (
        <p className="onboarding-entry-error" role="alert">
          {state.entryError}
        </p>
      )}
      <p className="onboarding-security-note">
        <strong>{t(texts, 'securityNoteTitle', 'Security Note:')}</strong>{' '}
        {t(
          texts,
          'securityNoteText',
          "Your encryption key stays on this device and is remembered only in protected form: under your password or in the system's secure storage, otherwise only until the window closes. The only server it goes to is the share server, over an encrypted connection, to read your logbook. Password-protected keys use PBKDF2 with 100,000 iterations.",
        )}
      </p>
    </>
  );
}

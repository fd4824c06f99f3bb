/*
 * Shows why a change file could not be read and lets a developer retry the decryption with
 * hand-picked settings. A click on the button runs `tryDecrypt`, which walks the contents from
 * `candidatesOf` and passes each to `decryptOne` until one attempt resolves. The plain text must
 * then parse as JSON before it is shown, and a timer later gives that same text to `onSuccess`. A
 * failure ends as a message in the dialog, so the developer can change the fields and try again.
 * The base64 and JSON guesses in the summary inform the reader and do not steer the attempt.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { getWorkerManager, logger } from '../../core';
import type { DecryptDialogProps } from '../../sync-engine';
import { JsonViewer } from './JsonViewer';

/** What the sync controls' failed-decryption slot hands a dialog. */
export type DecryptDebugDialogProps = DecryptDialogProps;

type Method = 'hkdf' | 'direct';

export const DEFAULT_HKDF_INFO = 'de.0rv4n3w0rks.velmora';
/** The decrypted list stays on screen this long before it is handed back. */
export const SUCCESS_HANDOVER_MS = 1500;
const PREVIEW_CHARACTERS = 100;
const BASE64_PROBE_CHARACTERS = 200;
const HASH_SHOWN_CHARACTERS = 20;
/**
 * Covers the standard alphabet with padding, so a line break, `-` or `_` within the probed part
 * makes the answer No.
 */
const BASE64_TEXT = /^[A-Za-z0-9+/=]+$/;

/**
 * Judges the first 200 characters alone: a stray character at position 201 goes unnoticed, and a
 * plain word such as `Golf` passes too. Empty content counts as No.
 */
export function looksLikeBase64(content: string): boolean {
  const head = content.slice(0, BASE64_PROBE_CHARACTERS);
  return head !== '' && BASE64_TEXT.test(head);
}

/**
 * Looks at the first character after leading white space and does not parse, so `[oops` counts as
 * JSON while a bare number or quoted string does not.
 */
export const looksLikeJson = (content: string): boolean => /^[[{]/.test(content.trim());

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text
 * instead of being read for a `message`.
 */
const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The contents to try, in order. The workers take base64 text of the encrypted blob,
 * which is what a change file holds; the switch is for content that carries one more
 * layer of base64, so the content as given is tried first and the decoded form second.
 */
function candidatesOf(content: string, decodeOnce: boolean): string[] {
  if (!decodeOnce) return [content];
  try {
    // `atob` throws on text that is not base64. The catch below then leaves the content as given
    // as the single candidate, so a ticked switch does not block the attempt.
    const decoded = atob(content);
    logger.log('decrypt-debug', '✅ Base64 decoded successfully');
    // Identical texts would just repeat the same attempt, as with empty content, which decodes to
    // itself.
    return decoded === content ? [content] : [content, decoded];
  } catch {
    logger.warn('decrypt-debug', '⚠️ Content is not valid base64, using as-is');
    return [content];
  }
}

/** A developer's manual attempt at a change file that failed to decrypt during a sync. */
export function DecryptDebugDialog({ failedContent, masterKey, cryptHash, filename, originalVehicleId, onSuccess, onCancel }: DecryptDebugDialogProps) {
  // The prop seeds this field at mount only; a later change of `originalVehicleId` does not
  // overwrite what is in the input.
  const [salt, setSalt] = useState(originalVehicleId ?? '');
  const [altSalt, setAltSalt] = useState('');
  const [info, setInfo] = useState(DEFAULT_HKDF_INFO);
  const [method, setMethod] = useState<Method>('hkdf');
  const [asBase64, setAsBase64] = useState(true);
  const [decrypted, setDecrypted] = useState('');
  // `undefined` means no result yet. `JSON.parse` cannot return it, so even a decrypted `null` is
  // told apart and gets its tree.
  const [parsed, setParsed] = useState<unknown>(undefined);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const handover = useRef<ReturnType<typeof setTimeout>>(undefined);
  const ids = { salt: useId(), alt: useId(), info: useId(), method: useId() };
  // Closing the dialog during the handover delay drops the pending `onSuccess` call.
  useEffect(() => () => clearTimeout(handover.current), []);

  // Makes one attempt and lets its rejection reach the caller. HKDF needs at least one salt: with
  // both fields empty the direct method runs, even though the HKDF button is selected.
  const decryptOne = (content: string): Promise<string> => {
    const workers = getWorkerManager();
    if (method === 'hkdf' && (salt || altSalt)) {
      // The alternative salt wins when both are filled in. With salt `V-1` and no alternative,
      // `chosen` is `V-1` and the list passed last is `V-1` followed by `cryptHash`, the empty
      // entry being filtered out.
      const chosen = altSalt || salt;
      logger.log('decrypt-debug', `🔑 Attempting HKDF decryption with salt: "${chosen}", info: "${info}"`);
      // The info text is only logged: the workers try their own info labels.
      return workers.decryptWithDerivedKey(content, masterKey, chosen, cryptHash, [altSalt, salt, cryptHash].filter(Boolean));
    }
    logger.log('decrypt-debug', '🔑 Attempting direct AES-GCM decryption with master key');
    return workers.decryptAESGCM(content, masterKey);
  };

  // Clears the earlier result first, so an old success or error is not shown beside the new
  // attempt.
  const tryDecrypt = async (): Promise<void> => {
    setBusy(true);
    setError('');
    setDecrypted('');
    setParsed(undefined);
    try {
      // Compared with `undefined` below rather than tested for truth: an empty decrypted text
      // counts as a result and then fails in `JSON.parse`.
      let text: string | undefined;
      let lastFailure: unknown;
      for (const content of candidatesOf(failedContent, asBase64)) {
        try {
          text = await decryptOne(content);
          break;
        } catch (failure) {
          // Kept rather than reported, because the next candidate may still work. When both fail,
          // the message shown belongs to the decoded form, which was tried last.
          lastFailure = failure;
        }
      }
      if (text === undefined) throw lastFailure;
      // Parsed before any success state is set, so text that is not JSON goes to the catch and is
      // neither shown as a success nor handed over.
      const value: unknown = JSON.parse(text);
      setDecrypted(text);
      setParsed(value);
      logger.log('decrypt-debug', '✅ Decryption successful!', {
        resultLength: text.length,
        isArray: Array.isArray(value),
        itemCount: Array.isArray(value) ? value.length : 'N/A',
      });
      // A `const` carries the narrowed `string` type into the callback.
      const handed = text;
      handover.current = setTimeout(() => onSuccess(handed), SUCCESS_HANDOVER_MS);
    } catch (failure) {
      setError(failureText(failure));
      logger.error('decrypt-debug', '❌ Decryption failed:', failure);
    } finally {
      // Runs after a failure as well, which frees the buttons for another try.
      setBusy(false);
    }
  };

  return (
    <div className="decrypt-debug" role="dialog" aria-modal="true" aria-label="Decryption Failed - Manual Debug">
      <h3>🔐 Decryption Failed - Manual Debug</h3>
      <div className="decrypt-debug__summary">
        <div>
          Content preview: <code>{failedContent.slice(0, PREVIEW_CHARACTERS)}...</code>
        </div>
        <div>
          Length: {failedContent.length} | Likely base64: {looksLikeBase64(failedContent) ? 'Yes' : 'No'} | Likely JSON: {looksLikeJson(failedContent) ? 'Yes' : 'No'}
        </div>
        {filename && <div>Filename: {filename}</div>}
      </div>
      <fieldset className="decrypt-debug__method">
        <legend>Decryption Method:</legend>
        <label>
          <input type="radio" name={ids.method} checked={method === 'hkdf'} onChange={() => setMethod('hkdf')} /> HKDF (Vehicle-specific)
        </label>
        <label>
          <input type="radio" name={ids.method} checked={method === 'direct'} onChange={() => setMethod('direct')} /> Direct AES-GCM
        </label>
      </fieldset>
      {method === 'hkdf' && (
        <div className="decrypt-debug__fields">
          <label htmlFor={ids.salt}>Vehicle ID / Primary Salt:</label>
          <input id={ids.salt} value={salt} placeholder="e.g., 3F2504E0-4F89-41D3-9A0C-0305E82C3301" onChange={(event) => setSalt(event.target.value)} />
          <label htmlFor={ids.alt}>Alternative Salt (optional):</label>
          <input id={ids.alt} value={altSalt} placeholder="e.g., cryptHash or custom salt" onChange={(event) => setAltSalt(event.target.value)} />
          <label htmlFor={ids.info}>HKDF Info String:</label>
          <input id={ids.info} value={info} onChange={(event) => setInfo(event.target.value)} />
        </div>
      )}
      <label className="decrypt-debug__base64">
        <input type="checkbox" checked={asBase64} onChange={(event) => setAsBase64(event.target.checked)} /> Treat content as base64 encoded
      </label>
      {error && <div className="decrypt-debug__error">❌ Error: {error}</div>}
      {decrypted && (
        <div className="decrypt-debug__success">
          ✅ Success! Decrypted {decrypted.length} characters. Proceeding...
          {parsed !== undefined && <JsonViewer data={parsed} defaultExpanded maxHeight="300px" showCopyButton />}
        </div>
      )}
      <div className="decrypt-debug__actions">
        <button type="button" disabled={busy} onClick={onCancel}>
          Cancel Sync
        </button>
        <button type="button" disabled={busy} onClick={() => void tryDecrypt()}>
          {busy ? 'Decrypting...' : 'Try Decrypt'}
        </button>
      </div>
      <details className="decrypt-debug__info">
        <summary>Debug Info</summary>
        <div>Master Key Hash: {cryptHash.slice(0, HASH_SHOWN_CHARACTERS)}...</div>
        <div>Content Length: {failedContent.length}</div>
        <div>Original Vehicle ID: {originalVehicleId || 'None'}</div>
        <div>Filename: {filename || 'Unknown'}</div>
      </details>
    </div>
  );
}

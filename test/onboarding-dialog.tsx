// The onboarding dialog mounted on its own, as the frame would mount it before
// any key is known, with every callback recorded.
import { fireEvent, render, screen } from '@testing-library/react';
import { vi } from 'vitest';
import type { TextTable } from '../src/core';
import { OnboardingSyncDialog, type OnboardingSyncDialogProps } from '../src/sync-engine/onboarding/OnboardingSyncDialog';

// State changes come from timers and server answers, not from act() scopes.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

export interface DialogCalls {
  submits: unknown[][];
  completes: Record<string, unknown>[];
  errors: unknown[];
  cancels: number;
}

export function renderDialog(overrides: Partial<OnboardingSyncDialogProps> = {}): DialogCalls {
  const calls: DialogCalls = { submits: [], completes: [], errors: [], cancels: 0 };
  render(
    <OnboardingSyncDialog
      isOpen
      cryptHash={null}
      masterKey={null}
      deviceId="desk-1"
      language="en"
      onKeySubmit={(...args) => calls.submits.push(args)}
      onComplete={(stats) => calls.completes.push(stats as unknown as Record<string, unknown>)}
      onError={(error) => calls.errors.push(error)}
      onCancel={() => (calls.cancels += 1)}
      {...overrides}
    />,
  );
  return calls;
}

export function qrImage(): Promise<HTMLImageElement> {
  return vi.waitFor(() => screen.getByAltText('QR code') as HTMLImageElement, { timeout: 5000 });
}

/** Leaves the pairing code that the dialog opens on, for the share-link form. */
export async function toLinkForm(texts: TextTable): Promise<void> {
  await qrImage();
  fireEvent.click(screen.getByRole('button', { name: texts.qrBackToManual }));
}

export async function toTypedKeyForm(texts: TextTable): Promise<void> {
  await toLinkForm(texts);
  fireEvent.click(screen.getByRole('button', { name: texts.useManualEntry }));
}

/** Types the key and unlocks, the way a user does. */
export async function enterKey(keyText: string, texts: TextTable): Promise<void> {
  await toTypedKeyForm(texts);
  fireEvent.change(screen.getByLabelText(texts.masterKeyLabel), { target: { value: keyText } });
  fireEvent.click(screen.getByRole('button', { name: texts.unlock }));
}

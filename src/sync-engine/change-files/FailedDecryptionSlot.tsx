// The sync controls' place for a change file that failed to decrypt: while the
// slot holds one, a developer can try it by hand. The dialog for that belongs to
// the application frame, which the sync engine never imports, so the frame hands
// its component in. No step of a sync fills the slot yet.
import type { ComponentType } from 'react';
import { AppStore, logger } from '../../core';

/** A change file that failed to decrypt, and where its decrypted text goes. */
export interface FailedDecryption {
  failedContent: string;
  filename?: string;
  vehicleId?: string;
  onSuccess(decrypted: string): void;
}

/** What the manual decryption dialog takes. */
export interface DecryptDialogProps {
  /** The file's encrypted content as text. */
  failedContent: string;
  masterKey: string;
  cryptHash: string;
  filename?: string;
  originalVehicleId?: string;
  onSuccess(decrypted: string): void;
  onCancel(): void;
}

export type DecryptDialogComponent = ComponentType<DecryptDialogProps>;

export interface FailedDecryptionSlotProps {
  slot: FailedDecryption | undefined;
  masterKey: string;
  cryptHash: string;
  /** The frame's dialog; without it the slot shows nothing. */
  Dialog?: DecryptDialogComponent;
  onEmpty(): void;
}

/** Shows the dialog while the slot is filled; cancelling it ends the download the failure held up. */
export function FailedDecryptionSlot({ slot, masterKey, cryptHash, Dialog, onEmpty }: FailedDecryptionSlotProps) {
  if (!slot || !Dialog) return null;
  const cancel = (): void => {
    onEmpty();
    AppStore.getState().setDownloading(false);
    logger.log('sync', '🚫 Sync cancelled by user after decryption failure');
  };
  // The decrypted text goes on; the dialog has done its work.
  const succeed = (decrypted: string): void => {
    onEmpty();
    slot.onSuccess(decrypted);
  };
  return (
    <Dialog
      failedContent={slot.failedContent}
      masterKey={masterKey}
      cryptHash={cryptHash}
      filename={slot.filename}
      originalVehicleId={slot.vehicleId}
      onSuccess={succeed}
      onCancel={cancel}
    />
  );
}

// A page for the browser tests only, built on its own (never part of the product
// bundle): the onboarding dialog mounted alone, its callbacks recorded for the test.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OnboardingSyncDialog } from '../../src/sync-engine';

export interface OnboardingHarnessRecord {
  submits: { cryptHash: string; vehicleIdentifiers?: string[] }[];
  completes: unknown[];
  errors: string[];
  cancels: number;
}

const record: OnboardingHarnessRecord = { submits: [], completes: [], errors: [], cancels: 0 };
Object.assign(window, { onboardingHarness: record });

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <OnboardingSyncDialog
      isOpen
      cryptHash={null}
      masterKey={null}
      deviceId="onboarding-harness"
      language="en"
      onKeySubmit={(_key, cryptHash, vehicleIdentifiers) => record.submits.push({ cryptHash, vehicleIdentifiers })}
      onComplete={(statistics) => record.completes.push(statistics)}
      onError={(error) => record.errors.push(error instanceof Error ? error.message : String((error as { message?: unknown })?.message))}
      onCancel={() => (record.cancels += 1)}
    />
  </StrictMode>,
);

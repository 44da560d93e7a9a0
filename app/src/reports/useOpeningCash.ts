import { useCallback, useRef, useState } from 'react';
import { failureText } from '../api/failureText';
import { saveOpeningCash } from '../api/sales';
import { readLeadingNumber } from '../format/leadingNumber';
import { showAlert } from '../platform/alert';

export type OpeningCashState = {
  heldOpeningCash: number;
  isLocked: boolean;
  isDialogShown: boolean;
  entryText: string;
  isSaving: boolean;
  setEntryText: (text: string) => void;
  handleOpenCashModal: () => void;
  handleSaveOpeningCash: () => Promise<void>;
  handleCloseCashModal: () => void;
};

/**
 * The opening cash entry shared by the home dashboard and the day end report. The owning screen
 * holds the figure (from its own fetch) and says which fetch refreshes it after a save; the lock
 * follows that figure alone, so it only changes once the refreshed value arrives.
 */
export function useOpeningCash(heldOpeningCash: number, fetchAfterSave: () => unknown): OpeningCashState {
  const [isDialogShown, setDialogShown] = useState(false);
  const [entryText, setEntryText] = useState('');
  const [isSaving, setSaving] = useState(false);
  // The button is disabled while saving, but a second press can land before the re-render.
  const isSavingRef = useRef(false);

  const held = Number.isFinite(heldOpeningCash) ? heldOpeningCash : 0;
  const isLocked = held > 0;

  const handleOpenCashModal = useCallback(() => {
    if (isLocked) {
      showAlert('Opening Cash Locked', 'Opening cash for today has already been set and cannot be modified.');
      return;
    }
    setEntryText('');
    setDialogShown(true);
  }, [isLocked]);

  const handleCloseCashModal = useCallback(() => setDialogShown(false), []);

  const handleSaveOpeningCash = useCallback(async () => {
    if (isSavingRef.current) return;
    const amount = readLeadingNumber(entryText);
    // An infinite amount would leave the JSON body without one, so it is refused like a negative.
    if (amount === null || amount < 0 || !Number.isFinite(amount)) {
      showAlert('Invalid Input', 'Please enter a valid cash amount (e.g. 500)');
      return;
    }
    isSavingRef.current = true;
    setSaving(true);
    try {
      const result = await saveOpeningCash({ amount: amount === 0 ? 0 : amount });
      if (result.ok) {
        setDialogShown(false);
        void fetchAfterSave();
      } else {
        showAlert('Error', failureText(result.failure, 'openingCash'));
      }
    } finally {
      isSavingRef.current = false;
      setSaving(false);
    }
  }, [entryText, fetchAfterSave]);

  return {
    heldOpeningCash: held,
    isLocked,
    isDialogShown,
    entryText,
    isSaving,
    setEntryText,
    handleOpenCashModal,
    handleSaveOpeningCash,
    handleCloseCashModal,
  };
}

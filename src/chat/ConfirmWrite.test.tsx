/*
 * Checks the confirm step with the backend write mocked, while the auth session and the change
 * notifier stay real. Most cases press a button, settle the mocked call and then look for the
 * testID of the resulting state. Deferred promises hold a write open, so that a second tap or a
 * sign-out can happen in the middle of it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyBookkeepingWrite } from '@/backend/bookkeeping';
import { endAuthSession } from '@/backend/client';
import type { PendingWrite } from '@/backend/records';
import { onBookkeepingChanged } from '@/overview/bookkeepingChanges';

import { ConfirmWrite, pendingWriteOf } from './ConfirmWrite';

// Jest hoists this above the imports, so ConfirmWrite itself receives the mocked function.
jest.mock('@/backend/bookkeeping', () => ({ applyBookkeepingWrite: jest.fn() }));

const apply = applyBookkeepingWrite as jest.MockedFunction<typeof applyBookkeepingWrite>;

const rent: PendingWrite = {
  proposalId: 'p-1',
  write: {
    kind: 'addCharge',
    charge: {
      category: 'loyer',
      amount: 180000,
      recurrence: 'once',
      firstDay: '2026-12-01',
      lastDay: '2026-12-31',
    },
  },
};

/**
 * Exposes resolve and reject outside the promise, letting a test choose when the backend answers.
 * The promise callback runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// A reset clears recorded calls and also any queued or fixed answers, so one test's reply cannot
// leak into the next.
beforeEach(() => apply.mockReset());

describe('ConfirmWrite', () => {
  test('nothing is sent until "Enregistrer"; then once, however often it is tapped', async () => {
    const changed = jest.fn();
    const off = onBookkeepingChanged(changed);
    const answer = deferred<{ message: string }>();
    apply.mockReturnValue(answer.promise);
    render(<ConfirmWrite pending={rent} />);
    expect(apply).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('confirm-write-save'));
    // The second tap lands while the first write is still open, so the count below must stay at 1.
    fireEvent.press(screen.getByTestId('confirm-write-save'));
    expect(apply).toHaveBeenCalledTimes(1);
    expect(apply).toHaveBeenCalledWith(rent);
    expect(screen.getByText('Enregistrement…')).toBeTruthy();
    // Resolving inside an async act lets the awaited code in save finish and re-render before the
    // next assertion.
    await act(async () => answer.resolve({ message: 'Charge n° 1 enregistrée.' }));
    expect(screen.getByTestId('confirm-write-done')).toHaveTextContent(
      '✓ Charge n° 1 enregistrée.',
    );
    expect(screen.queryByTestId('confirm-write-save')).toBeNull();
    // Listeners hear of the change once, after the backend has accepted the write.
    expect(changed).toHaveBeenCalledTimes(1);
    // The listener is registered outside the component, so unmounting would not remove it.
    off();
  });

  test('"Annuler" sends nothing and says so', () => {
    render(<ConfirmWrite pending={rent} />);
    fireEvent.press(screen.getByTestId('confirm-write-cancel'));
    expect(apply).not.toHaveBeenCalled();
    expect(screen.getByTestId('confirm-write-cancelled')).toHaveTextContent(
      'Annulé — rien n’a été enregistré.',
    );
  });

  test('a refusal is shown and the owner may try again', async () => {
    apply.mockRejectedValueOnce(new Error('Cette période est déjà passée.'));
    render(<ConfirmWrite pending={rent} />);
    // The failed attempt must bring the save button back, because the second press below uses the
    // same rendered component.
    await act(async () => fireEvent.press(screen.getByTestId('confirm-write-save')));
    expect(screen.getByTestId('confirm-write-error')).toHaveTextContent(
      'Cette période est déjà passée.',
    );
    apply.mockResolvedValueOnce({ message: 'Charge n° 2 enregistrée.' });
    await act(async () => fireEvent.press(screen.getByTestId('confirm-write-save')));
    expect(screen.getByTestId('confirm-write-done')).toBeTruthy();
  });

  test('a write that ends after a sign-out shows nothing to the next account', async () => {
    const answer = deferred<{ message: string }>();
    apply.mockReturnValue(answer.promise);
    render(<ConfirmWrite pending={rent} />);
    fireEvent.press(screen.getByTestId('confirm-write-save'));
    // The session ends between the tap and the answer; save compares the two sessions and drops
    // the result.
    endAuthSession();
    await act(async () => answer.resolve({ message: 'Charge n° 3 enregistrée.' }));
    expect(screen.queryByTestId('confirm-write-done')).toBeNull();
  });

  // Only the first row is usable. The others lack a proposal id, a write, a confirmation or the
  // whole result, and each must give null rather than throw.
  test.each([
    [{ confirmation: rent }, true],
    [{ confirmation: { proposalId: '', write: rent.write } }, false],
    [{ confirmation: { proposalId: 'p', write: null } }, false],
    [{ confirmation: null }, false],
    [undefined, false],
  ])('pendingWriteOf %j → usable: %s', (result, usable) => {
    expect(pendingWriteOf(result as never) !== null).toBe(usable);
  });
});

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppAlertDialog } from './app-alert-dialog';
import { DialogHost } from './dialog-host';
import { DialogStack } from './dialog-stack';

afterEach(cleanup);

describe('DialogHost before the dialogs’ code has loaded', () => {
  it('shows a dialog opened meanwhile once the code is here, the content inert and the action focused', async () => {
    const stack = new DialogStack();
    render(
      <DialogHost stack={stack}>
        <button type="button">外面</button>
      </DialogHost>,
    );
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = stack.open<boolean>({
        dismissible: true,
        dismissResult: false,
        render: (close) => (
          <AppAlertDialog
            title="验证身份"
            actions={[{ label: '确认', isDefault: true, onPress: () => close(true) }]}
          />
        ),
      });
    });
    expect(document.querySelector('.tvr-dialog-host__content')!.hasAttribute('inert')).toBe(true);
    const confirm = await screen.findByRole('button', { name: '确认' });
    await vi.waitFor(() => expect(document.activeElement).toBe(confirm));
    fireEvent.click(confirm);
    await expect(answer).resolves.toBe(true);
  });
});

/*
 * Drives the presenter with a real dialog stack, drawn by `DialogHost`, and a real toaster. A test
 * opens a dialog without awaiting it, lets React draw, acts on the DOM or the stack, and only then
 * awaits the promise for the answer. Awaiting it earlier would hang, since it settles when the
 * dialog closes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DialogHost, preloadDialogLayers } from '../../common/dialog/dialog-host';
import { DialogStack } from '../../common/dialog/dialog-stack';
import { AppToasterController } from '../../common/ui/toast/app-toaster';
import { buildUpdateDialog, DownloadProgress, UpdateManifest } from '../../core/update';
import { ScreenUpdatePresenter } from './screen-update-presenter';

// The dialogs' code is here before the first dialog, as the app loads it after its first frame.
beforeAll(async () => {
  await preloadDialogLayers();
});

// Unmounts the host after each test; otherwise dialogs left open would be found by the role
// queries of the next one.
afterEach(cleanup);

/**
 * The size is 5.5 × 1024 × 1024 = 5767168 bytes, which the dialog shows as "5.5MB".
 */
function manifest(isForce: boolean) {
  return UpdateManifest.fromJson({
    hasUpdate: true,
    isForce,
    versionCode: 2,
    versionName: '0.2.0',
    downloadUrl: 'https://example.test/app.apk',
    updateContent: '修复了若干问题',
    apkSize: 5.5 * 1024 * 1024,
  });
}

function setUp() {
  const dialogs = new DialogStack();
  const toaster = new AppToasterController();
  render(<DialogHost stack={dialogs} />);
  const presenter = new ScreenUpdatePresenter({ toaster: () => toaster, dialogs: () => dialogs });
  return { dialogs, toaster, presenter };
}

/**
 * Looked up by class at the moment of each call, so a dialog must be open by then; the cast hides
 * a null.
 */
const barrier = () => document.querySelector('.tvr-dialog-barrier') as HTMLElement;

describe('update dialog', () => {
  it('offers "稍后" and "立即更新" and closes with false on a tap outside', async () => {
    const { presenter } = setUp();
    const answer = presenter.showUpdateDialog(buildUpdateDialog(manifest(false)));
    // An empty async `act` lets pending promises and React updates run, so the dialog is in the
    // DOM before the queries.
    await act(async () => {});
    expect(screen.getByRole('alertdialog', { name: '发现新版本 0.2.0' }).textContent).toContain(
      '大小: 5.5MB',
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['稍后', '立即更新']);
    act(() => fireEvent.click(barrier()));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('for a forced update offers only "立即更新" and stays through taps outside and dismissals', async () => {
    const { presenter, dialogs } = setUp();
    const answer = presenter.showUpdateDialog(buildUpdateDialog(manifest(true)));
    await act(async () => {});
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['立即更新']);
    act(() => fireEvent.click(barrier()));
    act(() => {
      // `true` does not mean that the dialog closed: the forced one is still found below.
      expect(dialogs.dismissTop()).toBe(true);
    });
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    act(() => fireEvent.click(screen.getByRole('button', { name: '立即更新' })));
    await expect(answer).resolves.toBe(true);
  });

  it('shows nothing once its screen is gone, and closes what it showed', async () => {
    const { presenter } = setUp();
    const answer = presenter.showUpdateDialog(buildUpdateDialog(manifest(false)));
    await act(async () => {});
    // `detach` closes the open dialog with its dismiss result, so a caller waiting for the answer
    // gets `false` instead of waiting forever.
    act(() => presenter.detach());
    await expect(answer).resolves.toBe(false);
    // A detached presenter answers `false` at once and opens nothing.
    await expect(presenter.showUpdateDialog(buildUpdateDialog(manifest(false)))).resolves.toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('progress dialog', () => {
  it('follows the download and offers "完成" only once it has ended', async () => {
    const { presenter } = setUp();
    const progress = new DownloadProgress();
    const closed = presenter.showProgressDialog({ title: '正在更新', progress, closeLabel: '完成' });
    await act(async () => {});
    // A new `DownloadProgress` starts at fraction 0 with the message "准备下载...".
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(screen.getByRole('alertdialog').textContent).toContain('准备下载...');
    expect(screen.queryByRole('button', { name: '完成' })).toBeNull();

    // The update happens outside React, so `act` is needed to have the bar redrawn before it is
    // read: 0.42 becomes 42.
    act(() => progress.update({ message: '下载中 42%', fraction: 0.42 }));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42');
    // The progress dialog is opened as not dismissible, so a tap outside leaves it up even though
    // no button is shown yet.
    act(() => fireEvent.click(barrier()));
    expect(screen.getByRole('alertdialog')).toBeTruthy();

    act(() => progress.update({ message: '下载完成，正在安装，请稍候...', fraction: 1, isFinished: true }));
    act(() => fireEvent.click(screen.getByRole('button', { name: '完成' })));
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('toasts', () => {
  it('show the text as a primary toast for the time asked', () => {
    const { presenter, toaster } = setUp();
    presenter.showToast({ text: '当前已是最新版本', style: 'primary', durationMs: 5000 });
    // `toMatchObject` leaves the generated toast id out of the comparison.
    expect(toaster.toasts).toMatchObject([{ title: '当前已是最新版本', style: 'primary', durationMs: 5000 }]);
  });
});

/*
 * Drives the avatar change from start to finish with a fake picker, normaliser and upload, and
 * reads the outcome from the controller's public state. The type, dimension and size rules are the
 * real ones, so the fake bytes must carry valid signatures to get as far as a test needs. A shared
 * setup supplies a run that succeeds, and each test replaces only the step it is about. Where
 * timing matters, the upload is a promise the test settles by hand, so the controller can be
 * inspected or disposed while it waits.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthUser } from '../../../core/auth/auth-user';
import { type ImagePicker, ImagePickerError, type PickedImage } from '../../../platform/image-picker';
import { ProfileAccountController, type ProfileAccountDeps } from './profile-account-controller';

/**
 * A valid signature with too little after it to hold a size. The dimension check cannot read it
 * and lets it through, so the fake normaliser is reached.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];

const user = (avatarData?: string) =>
  new AuthUser({
    id: 'u-1',
    username: 'alice',
    displayName: 'Alice',
    role: 'member',
    status: 'active',
    mustReset: false,
    avatarData,
  });

/**
 * The size must be at least 4, or copying the head into the array throws. The head is needed
 * because building the data URI rejects bytes that do not start like a JPEG.
 */
function jpegOfSize(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(JPEG_HEAD);
  return bytes;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; that is what the `!` declarations rely on.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A picker that hands out the given outcomes in turn: a picture, a cancel (undefined) or an error. */
function pickerOf(...outcomes: (PickedImage | undefined | Error)[]): ImagePicker & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    async pickFromLibrary(options) {
      // Options are recorded before the outcome is chosen, so failed and cancelled picks count as
      // calls too.
      calls.push(options);
      // Once the list is used up, shift gives undefined, which the controller takes as a cancel.
      const next = outcomes.shift();
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

/**
 * Overrides are spread last and win. The two arrays are filled only by the default callbacks, so a
 * test that passes its own `uploadAvatar` sees `uploads` stay empty whatever happens.
 */
function setup(overrides: Partial<ProfileAccountDeps> = {}) {
  const uploads: string[] = [];
  const updated: AuthUser[] = [];
  const deps: ProfileAccountDeps = {
    user: user(),
    picker: pickerOf({ bytes: PNG, mimeType: 'image/png' }),
    normalize: async () => jpegOfSize(1000),
    uploadAvatar: async (dataUri) => {
      uploads.push(dataUri);
      // The returned user carries the uploaded URI as its avatar, so a test can tell that the
      // controller took over the upload's result.
      return user(dataUri);
    },
    onAvatarUpdated: (u) => updated.push(u),
    ...overrides,
  };
  return { controller: new ProfileAccountController(deps), uploads, updated };
}

/** A PNG whose header claims `width` × `height` and that holds nothing else. */
function pngClaiming(width: number, height: number): Uint8Array {
  const out = new Uint8Array(33);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(out.buffer).setUint32(16, width);
  new DataView(out.buffer).setUint32(20, height);
  return out;
}

describe('changing the avatar', () => {
  // The message alone would not show the order of steps; the untouched normaliser proves that the
  // header check comes first.
  it('refuses a picture too large by its header before any decode', async () => {
    const normalize = vi.fn(async () => jpegOfSize(10));
    const picker = pickerOf({ bytes: pngClaiming(20_000, 20_000), mimeType: 'image/png' });
    const { controller, uploads } = setup({ picker, normalize });
    await controller.changeAvatar();
    expect(controller.error).toBe('图片尺寸过大，请选择较小的图片');
    expect(normalize).not.toHaveBeenCalled();
    expect(uploads).toEqual([]);
  });

  // The exception is not handled beside the normalise call. It leaves the inner method and is
  // caught in `changeAvatar`, which sets the undecodable message and then releases `picking`.
  it('tells the member when decoding or the canvas throws, and never rejects', async () => {
    const { controller, uploads } = setup({
      normalize: async () => {
        throw new DOMException('canvas too large', 'InvalidStateError');
      },
    });
    await expect(controller.changeAvatar()).resolves.toBeUndefined();
    expect([controller.error, controller.picking, uploads]).toEqual([
      '图片解析失败，请更换一张 PNG/JPEG 头像',
      false,
      [],
    ]);
  });

  it('asks for a picture at most 640 wide at quality 85 and uploads the JPEG as a data URI', async () => {
    const picker = pickerOf({ bytes: PNG, mimeType: 'image/png' });
    const normalize = vi.fn(async () => jpegOfSize(10));
    const { controller, uploads, updated } = setup({ picker, normalize });
    await controller.changeAvatar();
    expect(picker.calls).toEqual([{ maxWidth: 640, quality: 85 }]);
    expect(normalize).toHaveBeenCalledWith(PNG, 'image/png');
    // Ten bytes, the four of the head and six zeros, become sixteen Base64 characters with two
    // padding signs.
    expect(uploads).toEqual(['data:image/jpeg;base64,/9j/4AAAAAAAAA==']);
    expect(controller.user?.avatarData).toBe(uploads[0]);
    expect(updated).toEqual([controller.user]);
    expect([controller.picking, controller.uploading, controller.error]).toEqual([false, false, undefined]);
  });

  // The first case claims image/png but holds GIF bytes: the controller judges the bytes and
  // ignores the picker's type. The others fail after normalising, one with no result and one with
  // 300,000 / 1024 = 292.9, shown as 292KB.
  it.each([
    [
      'bytes that are neither PNG nor JPEG',
      { bytes: new TextEncoder().encode('GIF89a'), mimeType: 'image/png' },
      async () => jpegOfSize(10),
      '仅支持 PNG 或 JPEG 头像',
    ],
    [
      'a picture that does not decode',
      { bytes: PNG, mimeType: 'image/png' },
      async () => undefined,
      '图片解析失败，请更换一张 PNG/JPEG 头像',
    ],
    [
      'a JPEG of 300,000 bytes',
      { bytes: PNG, mimeType: 'image/png' },
      async () => jpegOfSize(300_000),
      '图片需小于 256KB，当前为 292KB',
    ],
  ])('refuses %s and uploads nothing', async (_case, picked, normalize, message) => {
    const { controller, uploads } = setup({ picker: pickerOf(picked), normalize });
    await controller.changeAvatar();
    expect(controller.error).toBe(message);
    expect(uploads).toEqual([]);
    expect(controller.user?.avatarData).toBeUndefined();
  });

  // The limit is inclusive; 262,145 bytes would be refused.
  it('passes a JPEG of exactly 256 KB', async () => {
    const { controller, uploads } = setup({ normalize: async () => jpegOfSize(262_144) });
    await controller.changeAvatar();
    expect(controller.error).toBeUndefined();
    expect(uploads).toHaveLength(1);
  });

  // The picker's own message is shown when it has one; an empty message falls back to the general
  // text.
  it.each([
    ['with its message', new ImagePickerError('User denied access'), 'User denied access'],
    ['without a message', new ImagePickerError(''), '无法打开相册，请检查权限'],
  ])('shows a picker failure %s', async (_case, error, message) => {
    const { controller } = setup({ picker: pickerOf(error) });
    await controller.changeAvatar();
    expect(controller.error).toBe(message);
    expect(controller.picking).toBe(false);
  });

  // The first attempt fails and leaves a message. The second returns undefined, and the controller
  // leaves before it touches the error.
  it('keeps the previous message when the member cancels the picker', async () => {
    const { controller } = setup({ picker: pickerOf(new ImagePickerError(''), undefined) });
    await controller.changeAvatar();
    await controller.changeAvatar();
    expect(controller.error).toBe('无法打开相册，请检查权限');
  });

  // The user is replaced only after the upload has returned, so a rejection leaves the old record
  // in place and the callback uncalled.
  it('shows an upload failure and keeps the old avatar', async () => {
    const { controller, updated } = setup({
      uploadAvatar: async () => {
        throw new Error('500');
      },
    });
    await controller.changeAvatar();
    expect(controller.error).toBe('上传失败，请稍后再试');
    expect(controller.user?.avatarData).toBeUndefined();
    expect(updated).toEqual([]);
    expect(controller.uploading).toBe(false);
  });

  it('ignores a second start until the upload has ended, and clears the old error when uploading', async () => {
    const upload = deferred<AuthUser>();
    const picker = pickerOf(new ImagePickerError('denied'), { bytes: PNG, mimeType: 'image/png' });
    const { controller } = setup({ picker, uploadAvatar: () => upload.promise });
    // This failed attempt leaves an error to be cleared and releases `picking`, without which the
    // next start would be ignored.
    await controller.changeAvatar();
    expect(controller.error).toBe('denied');

    const first = controller.changeAvatar();
    // Picking and normalising are awaited first, so `uploading` turns true only some microtasks
    // after the call; reading it at once would give false.
    await vi.waitFor(() => expect(controller.uploading).toBe(true));
    expect(controller.error).toBeUndefined();
    // This call returns immediately because `picking` is still set. The count stays at two: the
    // denied pick and the running one.
    await controller.changeAvatar();
    expect(picker.calls).toHaveLength(2);

    upload.resolve(user('data:image/jpeg;base64,AA=='));
    // The flags are reset after the upload's promise settles, so the first call must be awaited
    // before they are read.
    await first;
    expect([controller.picking, controller.uploading]).toEqual([false, false]);
  });

  it('changes nothing and shows no toast when the page went away during the upload', async () => {
    const upload = deferred<AuthUser>();
    const { controller, updated } = setup({ uploadAvatar: () => upload.promise });
    const running = controller.changeAvatar();
    await vi.waitFor(() => expect(controller.uploading).toBe(true));
    // Disposal has to come before the upload resolves. The controller checks for it right after
    // the await and drops the new user, so neither its state nor the callback is touched.
    controller.dispose();
    upload.resolve(user('data:image/jpeg;base64,AA=='));
    await running;
    expect(updated).toEqual([]);
    expect(controller.user?.avatarData).toBeUndefined();
  });
});

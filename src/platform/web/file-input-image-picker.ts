/*
 * Opens the browser's file chooser through a temporary input element and resolves with the chosen
 * file's bytes and type. Cancelling gives undefined, while a file that cannot be read rejects the
 * promise.
 */
import type { ImagePicker, PickedImage } from '../image-picker';

const ACCEPTED_TYPES = 'image/png,image/jpeg';

/**
 * A hidden file input limited to PNG and JPEG. The browser delivers the file as stored; sizing and
 * re-encoding are left to the caller.
 */
export class FileInputImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pickFromLibrary(): Promise<PickedImage | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = ACCEPTED_TYPES;
    input.style.display = 'none';
    this.doc.body.append(input);
    return new Promise<PickedImage | undefined>((resolve, reject) => {
      // Runs on either outcome, so no input or listener stays behind in the page.
      const finish = () => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
      };
      const onCancel = () => {
        finish();
        resolve(undefined);
      };
      const onChange = () => {
        // Taken before the input is removed; the `File` remains readable without it.
        const file = input.files?.[0];
        finish();
        if (!file) return resolve(undefined);
        file
          .arrayBuffer()
          .then((buffer) => resolve({ bytes: new Uint8Array(buffer), mimeType: file.type }), reject);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      // The listeners are attached before the chooser opens, so neither outcome can be missed.
      input.click();
    });
  }
}

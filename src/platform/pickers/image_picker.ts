// Picking one picture from the device: a file input in the browser; tests script the answer.

export interface PickedFile {
  /** The picked file's name, as the picker reports it. */
  path: string;
  bytes: Uint8Array;
}

export type ImagePicker = () => Promise<PickedFile | null>;

function browserPicker(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = async () => {
      const file = input.files?.[0];
      input.remove();
      resolve(file ? { path: file.name, bytes: new Uint8Array(await file.arrayBuffer()) } : null);
    };
    input.addEventListener('change', () => void done(), { once: true });
    input.addEventListener('cancel', () => void done(), { once: true });
    document.body.append(input);
    input.click();
  });
}

let picker: ImagePicker = () => browserPicker('image/*');

export function pickImageFromGallery(): Promise<PickedFile | null> {
  return picker();
}

export function setImagePicker(next: ImagePicker): void {
  picker = next;
}

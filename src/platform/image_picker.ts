import { replaceableService } from './replaceable_service';

/** The gallery picker for one image, as picked: no resizing, no re-encoding. */
export interface PickedImageFile {
  readonly name: string;
  /** Size in bytes as the platform reports it before reading. */
  length(): Promise<number>;
  readAsBytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** The picked image, or none when the user cancels. */
  pickImage(): Promise<PickedImageFile | undefined>;
}

class BrowserPickedImageFile implements PickedImageFile {
  constructor(private readonly file: File) {}

  get name(): string {
    return this.file.name;
  }

  async length(): Promise<number> {
    return this.file.size;
  }

  async readAsBytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.file.arrayBuffer());
  }
}

/** A hidden file input limited to images; closing the chooser without a choice is a cancel. */
export class BrowserImagePicker implements ImagePicker {
  pickImage(): Promise<PickedImageFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const finish = (picked: PickedImageFile | undefined) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          finish(file === undefined ? undefined : new BrowserPickedImageFile(file));
        },
        { once: true },
      );
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

/** An in-memory image for tests. */
export class FakePickedImageFile implements PickedImageFile {
  reads = 0;

  constructor(
    readonly name: string,
    private readonly bytes: Uint8Array,
    /** What `length` reports, when it should differ from the bytes (a file that grew meanwhile). */
    private readonly reportedLength: number = bytes.length,
  ) {}

  async length(): Promise<number> {
    return this.reportedLength;
  }

  async readAsBytes(): Promise<Uint8Array> {
    this.reads += 1;
    return this.bytes;
  }
}

export class FakeImagePicker implements ImagePicker {
  /** The next answers, in order; an Error in the list is thrown. When empty, the user cancels. */
  readonly answers: (PickedImageFile | Error | undefined)[] = [];
  picks = 0;

  async pickImage(): Promise<PickedImageFile | undefined> {
    this.picks += 1;
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

const service = replaceableService<ImagePicker>(() => new BrowserImagePicker());

export const getImagePicker: () => ImagePicker = service.get;

/** Swaps the implementation (tests, hosts with their own); the returned function puts the previous one back. */
export const setImagePicker: (implementation: ImagePicker) => () => void = service.set;

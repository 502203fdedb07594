import Parse from 'parse';

/** Raw data the back-end file accepts as it is: a browser file or blob, or the bytes. */
export type UploadData = Blob | number[] | Uint8Array;

/** Stores pictures (profile photo, checkout photos) as back-end files. */
export class FileUploadService {
  /**
   * Stores the data as a file named "image.jpg" and yields the saved file with its address.
   * With `isBase64` (the default) the data is Base64 text of the picture's bytes; other data is
   * stored unchanged.
   */
  static upload(data: string | UploadData, isBase64 = true): Promise<Parse.File> {
    const source = isBase64 ? { base64: String(data) } : data instanceof Uint8Array ? Array.from(data) : (data as UploadData);
    const file = new Parse.File('image.jpg', source as ConstructorParameters<typeof Parse.File>[1]);
    // The SDK's types allow no answer; a save either yields the file or fails.
    return file.save() as Promise<Parse.File>;
  }

  upload(data: string | UploadData, isBase64 = true): Promise<Parse.File> {
    return FileUploadService.upload(data, isBase64);
  }
}

/*
 * Checks how the upload box turns chosen files into uploads and emissions. A fake file input feeds
 * the box, a mocked upload service records each name that gets through, and a subscriber keeps the
 * names from each emission. The cases cover what accumulates over two choices and what happens
 * when an upload fails.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type Parse from 'parse';
import { FileUploadService } from '../../data/file-upload.service';
import { UploadMultipleBox } from './upload-multiple-box.component';

function choose(box: UploadMultipleBox, names: string[]): Promise<void> {
  const input = document.createElement('input');
  input.type = 'file';
  const files = names.map((name) => new File(['x'], name, { type: name.endsWith('.txt') ? 'text/plain' : 'image/png' }));
  // An input's own files setter takes only a FileList, so the plain array is put in place as an
  // own property.
  Object.defineProperty(input, 'files', { value: files });
  return box.onFilesChosen({ target: input } as unknown as Event);
}

describe('UploadMultipleBox', () => {
  let uploaded: string[];
  let failOn: string | undefined;

  beforeEach(() => {
    uploaded = [];
    failOn = undefined;
    vi.spyOn(FileUploadService, 'upload').mockImplementation(async (data) => {
      const name = (data as File).name;
      // Throws before the name is recorded, so a failed file never shows up in uploaded.
      if (name === failOn) throw new Error('upload failed');
      uploaded.push(name);
      return { name: () => name, url: () => `https://files.example/${name}` } as unknown as Parse.File;
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
  });

  afterEach(() => vi.restoreAllMocks());

  function setUp() {
    const box = TestBed.runInInjectionContext(() => new UploadMultipleBox());
    const emitted: string[][] = [];
    // Copies the names at the moment of emission, so later changes to the emitted array cannot
    // alter what was recorded.
    box.onFileUploaded.subscribe((files) => emitted.push(files.map((f) => f.name())));
    return { box, emitted };
  }

  it('emits every file of both choices after the second, one after the other, pictures only', async () => {
    const { box, emitted } = setUp();
    await choose(box, ['a.png', 'notes.txt', 'b.png']);
    await choose(box, ['c.png']);
    expect(uploaded).toEqual(['a.png', 'b.png', 'c.png']);
    expect(emitted).toEqual([
      ['a.png', 'b.png'],
      ['a.png', 'b.png', 'c.png'],
    ]);
  });

  it('a failed upload stops that choice and emits nothing for it', async () => {
    const { box, emitted } = setUp();
    await choose(box, ['a.png']);
    // With a.png already through, b.png throws and c.png is never tried: uploaded stays at one
    // name and no second emission follows.
    failOn = 'b.png';
    await choose(box, ['b.png', 'c.png']);
    expect(uploaded).toEqual(['a.png']);
    expect(emitted).toEqual([['a.png']]);
  });
});

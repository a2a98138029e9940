/*
 * Checks the way of a photo from the picker to the upload request. The first group mocks the image
 * library and looks at the record made from each picked asset: its uri, name and type. The second
 * group hands such records to the document calls and inspects the form that leaves the client,
 * with the fake backend answering. Device files and browser picks are tested apart, because both
 * the naming and the way the bytes are sent differ between them.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';
import { api } from '../src/core/api';
import { pickImage, pickImages } from '../src/core/platform/imagePicker';
import { fakeBackend } from './support/fakeBackend';

const picker = jest.mocked(launchImageLibraryAsync);
/**
 * The extra fields are spread last, so a test can override the default mimeType.
 */
const asset = (uri: string, extra: object = {}) => ({ uri, width: 300, height: 400, mimeType: 'image/jpeg', ...extra });

describe('photo picker', () => {
  it('opens the library for photos without cropping and names a device file by its path', async () => {
    // The file name and the path disagree on purpose: the result must be '9F2C.jpg' from the uri,
    // not 'IMG_0001.HEIC'.
    picker.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('file:///var/mobile/picker/9F2C.jpg', { fileName: 'IMG_0001.HEIC' })],
    });
    expect(await pickImage({ width: 300, height: 400 })).toEqual({
      uri: 'file:///var/mobile/picker/9F2C.jpg',
      name: '9F2C.jpg',
      type: 'image/jpeg',
    });
    // A width and height were asked for, yet editing stays off and neither number reaches the
    // picker.
    expect(picker).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
    });
  });

  it('names a browser pick by its file, since an object URL carries no name', async () => {
    // The last part of this address is '5e1a', which has no extension, so the name has to come
    // from fileName.
    picker.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('blob:http://localhost/5e1a', { fileName: 'me.png', mimeType: 'image/png' })],
    });
    expect(await pickImage()).toEqual({ uri: 'blob:http://localhost/5e1a', name: 'me.png', type: 'image/png' });
  });

  it('gives null when closed, and at most the limit of several photos', async () => {
    picker.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await pickImage()).toBeNull();
    // The mock returns three photos despite a limit of two, as a picker that ignores
    // selectionLimit would, so pickImages must cut the list itself and drop 'c.jpg'.
    picker.mockResolvedValueOnce({ canceled: false, assets: ['a', 'b', 'c'].map((n) => asset(`file:///p/${n}.jpg`)) });
    expect((await pickImages({ multiple: true, limit: 2 }))?.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(picker).toHaveBeenLastCalledWith(
      expect.objectContaining({ allowsMultipleSelection: true, selectionLimit: 2 }),
    );
  });
});

describe('photo upload', () => {
  let backend: ReturnType<typeof fakeBackend>;
  afterEach(() => {
    // Puts back the client's adapter, which is shared with other tests, while the next line undoes
    // the spies on FormData and fetch.
    backend.restore();
    jest.restoreAllMocks();
  });

  it('sends a device photo as the one part "file", on the path without and with a customer id', async () => {
    backend = fakeBackend({
      'POST document/customer/uploadDocument': { data: { body: { url: 'http://files/a.jpg' } } },
      'POST document/customer/c%2F1/uploadDocument': { data: { body: { url: 'http://files/b.jpg' } } },
    });
    // The spy records the arguments and still calls the real append.
    const append = jest.spyOn(FormData.prototype, 'append');
    const photo = { uri: 'file:///p/IMG_7.jpg', name: 'IMG_7.jpg', type: 'image/jpeg' };

    expect((await api.document.upload(photo)).data.body.url).toBe('http://files/a.jpg');
    // The slash in 'c/1' must be sent as '%2F'; left as it is, it would add a path segment, match
    // no route and end in a 404.
    expect((await api.document.uploadForCustomer('c/1', photo)).data.body.url).toBe('http://files/b.jpg');
    // React Native's form data streams the file from the device given { uri, name, type }.
    expect(append.mock.calls).toEqual([
      ['file', photo],
      ['file', photo],
    ]);
  });

  it('sends the bytes behind a browser pick, with its name and type', async () => {
    backend = fakeBackend({ 'POST document/customer/uploadDocument': { data: { body: { url: 'u' } } } });
    // An object URL exists only inside the browser that made it, so fetch is replaced with one
    // that hands back a Blob.
    const fetchBlob = jest.fn(async () => ({ blob: async () => new Blob(['\x89PNG']) }));
    jest.spyOn(global, 'fetch').mockImplementation(fetchBlob as unknown as typeof fetch);

    await api.document.upload({ uri: 'blob:http://localhost/5e1a', name: 'me.png', type: 'image/png' });
    expect(fetchBlob).toHaveBeenCalledWith('blob:http://localhost/5e1a');
    // The adapter leaves a body that is not text alone, so the form can be read here as it was
    // sent.
    const form = backend.calls('POST document/customer/uploadDocument')[0].body as FormData;
    const file = form.get('file') as File;
    // The Blob above was made without a type, so 'image/png' and 'me.png' must have been taken
    // from the photo record.
    expect([file.name, file.type, await file.text()]).toEqual(['me.png', 'image/png', '\x89PNG']);
    expect([...form.keys()]).toEqual(['file']);
  });
});

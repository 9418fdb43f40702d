import type { CardRecord } from '../../../contract/wire';
import { failure } from '@/test_support/failure';
import { type TempFile, tempFile } from '@/test_support/temp_file';
import { jsonReply, startTestServer, type TestServer } from '@/test_support/test_server';

import { ImageReadError } from '../models/image_read_error';
import { OCRCMSResponse } from '../models/ocr_cms_response';
import { ReplyFormatError } from '../models/reply_format_error';
import { ApiRepository } from '../repository/repos';
import { NetworkExceptions } from './custom_exception';
import { OCRCMSServices } from './ocr_cms_services';
import { OCRNameCardServices } from './ocr_name_card_services';

let server: TestServer;
let logged: string[];
const imageBytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00, 0x7f]);
let imageFile: TempFile;
let imageUri: string;

beforeAll(async () => {
  server = await startTestServer();
  imageFile = tempFile('card.png', imageBytes);
  imageUri = imageFile.uri;
});
afterAll(async () => {
  await server.close();
  imageFile.remove();
});
beforeEach(() => {
  server.requests.length = 0;
  logged = [];
  jest.spyOn(console, 'debug').mockImplementation((line: unknown) => void logged.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

describe('OCRNameCardServices.readTextFromImage', () => {
  const ocr = () => new OCRNameCardServices({ baseUrl: server.url });

  it('sends the file\'s bytes as the one member "ImageBase64" and returns the lines in order', async () => {
    server.reply = () => jsonReply({ information: ['A', 'B'], extra: 1 });
    const reply = await ocr().readTextFromImage({ uri: imageUri });
    expect(reply.information).toEqual(['A', 'B']);
    expect(server.requests[0].url).toBe('/namecard-ocr');
    expect(JSON.parse(server.requests[0].body)).toEqual({ ImageBase64: imageBytes.toString('base64') });
    expect(logged[0]).toBe(`REQUEST[POST] PATH[${server.url}/namecard-ocr{}] => BODY: {ImageBase64: ${imageBytes.toString('base64')}}`);
  });

  it('prefers the picker\'s Base64, without a data prefix or line breaks', async () => {
    server.reply = () => jsonReply({ information: [] });
    const reply = await ocr().readTextFromImage({ uri: 'blob:nowhere', base64: 'data:image/jpeg;base64,QUJD\nREVG' });
    expect(reply.information).toEqual([]);
    expect(JSON.parse(server.requests[0].body)).toEqual({ ImageBase64: 'QUJDREVG' });
  });

  it.each([
    ['plain text', { headers: { 'content-type': 'text/plain' }, body: 'hello' }],
    ['no "information"', jsonReply({ lines: [] })],
    ['"information" not a list', jsonReply({ information: 'A' })],
    ['a line that is not text', jsonReply({ information: ['A', 2] })],
  ])('refuses a 2xx reply with %s as unreadable, not as a network failure', async (_name, answer) => {
    server.reply = () => answer;
    await expect(ocr().readTextFromImage({ uri: imageUri })).rejects.toBeInstanceOf(ReplyFormatError);
  });

  it('turns a 404 into NetworkExceptions with its message', async () => {
    server.reply = () => jsonReply({}, 404);
    const error = await failure(() => ocr().readTextFromImage({ uri: imageUri }));
    expect(error).toBeInstanceOf(NetworkExceptions);
    expect((error as NetworkExceptions).responseError.message).toBe('Http status error [404]');
  });

  it('fails an unreadable image before anything is sent', async () => {
    await expect(ocr().readTextFromImage({ uri: 'file:///no/such/card.jpg' })).rejects.toBeInstanceOf(ImageReadError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('OCRCMSServices.saveNamecard', () => {
  const record: CardRecord = {
    company: 'CONG TY ABC',
    fullname: 'Nguyen Van An',
    email: 'an@example.com',
    phone: '0909 123 456',
    address: '12 Le Loi, Q.1',
    data: 'CONG TY ABC\nNguyen Van An',
    title: 'Giam Doc',
  };
  const store = () => new OCRCMSServices({ baseUrl: `${server.url}/api/v1/name-cards`, apiKey: 'secret-key-123' });

  it('posts the record unchanged, keys in order, with the API key header that no log line shows', async () => {
    server.reply = () => jsonReply({ success: true, message: 'saved' });
    const reply = await store().saveNamecard(record);
    expect(reply).toEqual(new OCRCMSResponse(true, 'saved'));
    const [request] = server.requests;
    expect(request.url).toBe('/api/v1/name-cards/save-name-card');
    expect(request.headers['api-key']).toBe('secret-key-123');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBe('null null');
    expect(Object.keys(JSON.parse(request.body))).toEqual(['company', 'fullname', 'email', 'phone', 'address', 'data', 'title']);
    expect(JSON.parse(request.body)).toEqual(record);
    expect(logged.join('\n')).not.toContain('secret-key-123');
  });

  it.each([
    ['an empty object', jsonReply({}), new OCRCMSResponse(false, '')],
    ['both members null', jsonReply({ success: null, message: null }), new OCRCMSResponse(false, '')],
    ['"success" false', jsonReply({ success: false, message: 'no' }), new OCRCMSResponse(false, 'no')],
    ['plain text', { headers: { 'content-type': 'text/plain' }, body: 'ok' }, new OCRCMSResponse(false, '')],
  ])('completes normally on %s', async (_name, answer, want) => {
    server.reply = () => answer;
    await expect(store().saveNamecard(record)).resolves.toEqual(want);
  });

  it.each([
    ['"success" holding text', { success: 'true', message: '' }],
    ['"message" holding a number', { success: true, message: 3 }],
  ])('fails with a TypeError, not NetworkExceptions, on %s', async (_name, body) => {
    server.reply = () => jsonReply(body);
    const error = await failure(() => store().saveNamecard(record));
    expect(error).toBeInstanceOf(TypeError);
  });

  it('turns a status outside 2xx into NetworkExceptions', async () => {
    server.reply = () => jsonReply({ success: false }, 401);
    const error = await failure(() => store().saveNamecard(record));
    expect((error as NetworkExceptions).responseError.message).toBe('Http status error [401]');
  });
});

describe('ApiRepository', () => {
  it('makes each repository once and then hands out the same one', () => {
    expect(ApiRepository.ocrNameCardRepo).toBe(ApiRepository.ocrNameCardRepo);
    expect(ApiRepository.ocrCMSRepo).toBe(ApiRepository.ocrCMSRepo);
  });
});

import { AxiosError } from 'axios';

import { failure } from '@/test_support/failure';
import { jsonReply, startTestServer, type TestServer } from '@/test_support/test_server';

import { post } from './network';
import { NetworkExceptions } from './custom_exception';
import { longText } from '../../../contract/short_text';
import { renderForLog, renderValue } from './render_value';
import { JsonResponse, ResponseParserJson } from './response_parser';

let server: TestServer;
let logged: string[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.reply = () => jsonReply({ ok: true });
  logged = [];
  jest.spyOn(console, 'debug').mockImplementation((line: unknown) => void logged.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

const parse = ResponseParserJson.fromHttpResponse;

describe('post', () => {
  it('posts the JSON body to base + "/" + path with both default headers, and logs request and reply', async () => {
    const reply = await post(server.url, 'namecard-ocr', { ImageBase64: 'QUJD' }, parse);

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/namecard-ocr');
    expect(request.body).toBe('{"ImageBase64":"QUJD"}');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBe('null null');
    expect(reply.content).toEqual({ ok: true });
    expect(logged).toEqual([
      `REQUEST[POST] PATH[${server.url}/namecard-ocr{}] => BODY: {ImageBase64: QUJD}`,
      'RESPONSE[200] => DATA: {ok: true}',
    ]);
  });

  it('keeps a caller\'s own content type (any letter case) and authorization, and adds its other headers', async () => {
    const key = 'card-store-key-4f1c9a';
    await post(server.url, 'x', { a: 1 }, parse, {
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t', 'API-KEY': key },
    });
    const { headers } = server.requests[0];
    expect(headers['content-type']).toBe('application/json');
    expect(headers.authorization).toBe('Bearer t');
    expect(headers['api-key']).toBe(key);
    // nor in a failure's line
    server.reply = () => jsonReply({ statusCode: 401, message: 'A valid API-KEY header is required' }, 401);
    await failure(() => post(server.url, 'x', { a: 1 }, parse, { headers: { 'API-KEY': key } }));
    expect(logged).toHaveLength(4);
    expect(logged.join('\n')).not.toContain(key);
  });

  it('shows a photo in a scan\'s request line by its start and length, and a long reply text the same way', async () => {
    const photo = `/9j/4AAQ${'SkZJRgABAQ'.repeat(31_245)}`;
    expect(photo).toHaveLength(312_458);
    const card = { fullname: 'Nguyễn Văn An', phone: '+84 966 888 824' };
    const page = `<html>${'x'.repeat(5000)}</html>`;
    server.reply = () => ({ headers: { 'content-type': 'text/html' }, body: page });
    const reply = await post(server.url, 'namecard-ocr', { ImageBase64: photo, ...card }, parse);
    // only the lines are shortened: what is sent and what the parser hands over stay whole
    expect(server.requests[0].body).toBe(JSON.stringify({ ImageBase64: photo, ...card }));
    expect(reply.message).toBe(page);
    expect(logged).toEqual([
      `REQUEST[POST] PATH[${server.url}/namecard-ocr{}] => BODY: {ImageBase64: "/9j/4AAQ…" (312,458 characters), fullname: Nguyễn Văn An, phone: +84 966 888 824}`,
      'RESPONSE[200] => DATA: "<html>xx…" (5,013 characters)',
    ]);
    expect(logged[0].length).toBeLessThan(1000);
  });

  it('inserts the slash without normalising either side', async () => {
    await post(`${server.url}/`, 'b', {}, parse);
    expect(server.requests[0].url).toBe('//b');
  });

  it.each([
    ['a JSON object', jsonReply({ a: 1 }), new JsonResponse({ a: 1 }, 'OK', 200), 'content: {a: 1}, code: 200, message: OK'],
    ['plain text', { headers: { 'content-type': 'text/plain' }, body: 'abc' }, new JsonResponse(undefined, 'abc', 200), 'content: null, code: 200, message: abc'],
    ['a JSON list', jsonReply(['A', 'B']), new JsonResponse(undefined, '[A, B]', 200), 'content: null, code: 200, message: [A, B]'],
    ['an empty body', { status: 204 }, new JsonResponse(undefined, '', 204), 'content: null, code: 204, message: '],
  ])('parses a 2xx reply holding %s', async (_name, answer, want, printed) => {
    server.reply = () => answer;
    const reply = await post(server.url, 'p', {}, parse);
    expect({ ...reply }).toEqual({ ...want });
    expect(String(reply)).toBe(printed);
  });

  it.each([
    [404, 'Not Found'],
    [500, 'Internal Server Error'],
  ])('maps status %i to its "Http status error" message without running the parser', async (status, statusText) => {
    server.reply = () => jsonReply({ error: 'x' }, status);
    const parser = jest.fn(parse);
    const error = await failure(() => post(server.url, 'p', {}, parser));
    expect(error).toBeInstanceOf(AxiosError);
    expect(parser).not.toHaveBeenCalled();
    expect(NetworkExceptions.fromHttpError(error).responseError.message).toBe(`Http status error [${status}]`);
    expect(logged[1]).toBe(`ERROR[${status}] => MESSAGE: ${statusText}`);
  });

  it('maps a reply slower than the time-out to the receive time-out, logged with null status', async () => {
    server.reply = () => ({ ...jsonReply({}), delayMs: 2000 });
    const error = await failure(() => post(server.url, 'slow', {}, parse, { timeoutMs: 100 }));
    expect(NetworkExceptions.fromHttpError(error).responseError.message).toBe('Receive timeout in connection with API server');
    expect(logged[1]).toBe('ERROR[null] => MESSAGE: null');
  });

  it('maps a refused connection to the underlying failure\'s own text', async () => {
    // nothing can listen on port 0, so the connection is refused for certain
    const error = await failure(() => post('http://127.0.0.1:0', 'p', {}, parse));
    const message = NetworkExceptions.fromHttpError(error).responseError.message;
    expect(message).toMatch(/ECONNREFUSED/);
    expect(logged[1]).toBe('ERROR[null] => MESSAGE: null');
  });

  // failures a local server cannot cause on demand, as the client reports them
  const reported: [string, Error, string][] = [
    ['the operating system giving up on the connection', new AxiosError('connect ETIMEDOUT 10.0.0.1:443', AxiosError.ETIMEDOUT), 'Connection timeout with API server'],
    ['the client\'s own timer, told apart from a connection time-out', new AxiosError('timeout of 100ms exceeded', AxiosError.ETIMEDOUT), 'Receive timeout in connection with API server'],
    ['the client\'s own timer in its default form', new AxiosError('timeout of 100ms exceeded', AxiosError.ECONNABORTED), 'Receive timeout in connection with API server'],
    ['a request the browser aborted, with no timer involved', new AxiosError('Request aborted', AxiosError.ECONNABORTED), 'Request aborted'],
    ['a cancelled request', new AxiosError('canceled', AxiosError.ERR_CANCELED), 'Request to API server was cancelled'],
    ['a client error with no text', new AxiosError(''), ''],
    ['anything that is not a client error', new Error('x'), 'Something went wrong'],
  ];

  it.each(reported)('maps %s', (_name, error, message) => {
    expect(NetworkExceptions.fromHttpError(error).responseError.message).toBe(message);
  });

  it('hands over a body labelled JSON that is not JSON as text, and keeps a bad status its own', async () => {
    server.reply = () => ({ headers: { 'content-type': 'application/json' }, body: '{oops' });
    const reply = await post(server.url, 'p', {}, parse);
    expect({ ...reply }).toEqual({ ...new JsonResponse(undefined, '{oops', 200) });
    expect(logged[1]).toBe('RESPONSE[200] => DATA: {oops');

    server.reply = () => ({ status: 500, headers: { 'content-type': 'application/json' }, body: 'Internal error' });
    const error = await failure(() => post(server.url, 'p', {}, parse));
    expect(NetworkExceptions.fromHttpError(error).responseError.message).toBe('Http status error [500]');
    expect(logged[3]).toBe('ERROR[500] => MESSAGE: Internal Server Error');
  });
});

describe('a release build', () => {
  const global = globalThis as unknown as { __DEV__: boolean };
  const dev = global.__DEV__;
  afterEach(() => {
    global.__DEV__ = dev;
  });

  it('writes no request, reply or failure line to any console channel', async () => {
    global.__DEV__ = false;
    const written: unknown[] = [];
    for (const channel of ['log', 'info', 'warn', 'error'] as const) {
      jest.spyOn(console, channel).mockImplementation((...line: unknown[]) => void written.push(...line));
    }
    const card = { fullname: 'Nguyen Van Release', ImageBase64: 'UkVMRUFTRQ==' };
    await post(server.url, 'namecard-ocr', card, parse);
    server.reply = () => jsonReply({ error: card.fullname }, 500);
    await failure(() => post(server.url, 'namecard-ocr', card, parse));
    expect(server.requests).toHaveLength(2);
    expect(logged).toEqual([]);
    expect(written).toEqual([]);
  });
});

describe('renderForLog', () => {
  const long = 'a'.repeat(longText + 1);
  it.each([
    ['a text of exactly the limit, whole', 'b'.repeat(longText), 'b'.repeat(longText)],
    ['one character more, shortened', long, `"aaaaaaaa…" (${longText + 1} characters)`],
    ['a million characters, the length grouped', 'Q'.repeat(1_234_567), '"QQQQQQQQ…" (1,234,567 characters)'],
    ['a pair of surrogates at the cut, kept whole', `1234567😀${long}`, `"1234567😀…" (${long.length + 9} characters)`],
    ['long texts inside lists and maps, the rest as before', { a: [long, 'short'], n: 12_345_678, none: null }, `{a: ["aaaaaaaa…" (${longText + 1} characters), short], n: 12345678, none: null}`],
  ])('%s', (_name, value, want) => expect(renderForLog(value)).toBe(want));
});

describe('renderValue', () => {
  it.each([
    [{}, '{}'],
    [{ ImageBase64: 'QUJD' }, '{ImageBase64: QUJD}'],
    [{ information: ['A', 'B'], n: 1, ok: false, none: null }, '{information: [A, B], n: 1, ok: false, none: null}'],
    [{ nested: { a: [1, { b: 'c' }] } }, '{nested: {a: [1, {b: c}]}}'],
    [undefined, 'null'],
    ['text', 'text'],
  ])('%j → %s', (value, want) => expect(renderValue(value)).toBe(want));
});

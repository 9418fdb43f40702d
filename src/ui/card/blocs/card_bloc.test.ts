/*
 * Runs the card bloc against a real local HTTP server and a real temporary file, so reading the
 * image, sending the request and mapping failures are exercised together; one case replaces the
 * repository call to force an unforeseen error. The server and file live for the whole run, while
 * the reply, recorded requests and repository settings are reset before each test. Listeners turn
 * each state into a short text, and tests of a scan wait for a number of texts before comparing
 * the whole sequence.
 */
import type { PickedImage } from '@/common/picked_image';
import { ApiRepository } from '@/data/repository/repos';
import { type TempFile, tempFile } from '@/test_support/temp_file';
import { jsonReply, startTestServer, type TestServer } from '@/test_support/test_server';

import { CardBloc, unexpectedScanFailureMessage, unreadableImageMessage, unreadableReplyMessage } from './card_bloc';
import { LoadCardEvent, ReloadSubmitCardStatusEvent, SendImageEvent } from './card_event';
import { type CardState, InitialCardState, LoadedCardState, LoadingCardState, TypeGetImage } from './card_state';
import { InitialSubmitCardStatus, SubmitCardStatusFail, SubmitCardStatusSuccess } from './submit_card_status';

let server: TestServer;
let imageFile: TempFile;
let image: PickedImage;

beforeAll(async () => {
  server = await startTestServer();
  imageFile = tempFile('card.jpg', Buffer.from('not really a jpeg'));
  image = { uri: imageFile.uri };
});
afterAll(async () => {
  await server.close();
  imageFile.remove();
});
beforeEach(() => {
  // Empties the array in place, since the server object keeps pushing into the same one for the
  // whole run.
  server.requests.length = 0;
  server.reply = () => jsonReply({ information: ['CONG TY ABC', 'Nguyen Van An'] });
  // Short enough that the reply delayed by 2000 ms times out, long enough for the one delayed by
  // 50 ms.
  ApiRepository.configure({ ocr: { baseUrl: server.url, timeoutMs: 300 } });
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A readable name for each state, so whole sequences compare at a glance. */
function describeState(state: CardState): string {
  if (state instanceof InitialCardState) return 'initial';
  if (state instanceof LoadingCardState) return 'loading';
  if (state instanceof LoadedCardState) {
    const status = state.submitCardStatus;
    if (status instanceof SubmitCardStatusSuccess) return `loaded: success ${JSON.stringify(status.result)}`;
    if (status instanceof SubmitCardStatusFail) return `loaded: fail "${status.error.message}"`;
    // The initial status is matched by identity with the shared instance; an unknown status falls
    // through to the throw rather than pass unnoticed.
    if (status === InitialSubmitCardStatus.instance) return 'loaded';
  }
  throw new Error('unknown state');
}

function record(bloc: CardBloc): string[] {
  const seen: string[] = [];
  bloc.subscribe((state) => seen.push(describeState(state)));
  return seen;
}

/** Waits until the bloc has emitted `count` states in all. */
async function settle(seen: string[], count: number): Promise<void> {
  // Gives up silently after 200 rounds of 10 ms, about 2 seconds; the comparison that follows then
  // shows which states are missing. States arriving after the count is reached are not waited for.
  for (let i = 0; i < 200 && seen.length < count; i++) await new Promise((r) => setTimeout(r, 10));
}

describe('CardBloc', () => {
  it('starts in the initial state and loads once, however often it is asked', () => {
    const bloc = new CardBloc();
    expect(bloc.state).toBeInstanceOf(InitialCardState);
    const seen = record(bloc);
    bloc.add(new LoadCardEvent());
    bloc.add(new LoadCardEvent());
    // The second event finds a loaded state and returns without an emit. Handlers without an await
    // finish inside add, so no waiting is needed.
    expect(seen).toEqual(['loaded']);
    expect((bloc.state as LoadedCardState).typeGetImage).toBe(TypeGetImage.camera);
    expect(String(TypeGetImage.camera)).toBe('TypeGetImage.camera');
  });

  it('ignores a photo and a reload before it is loaded, and sends nothing', async () => {
    const bloc = new CardBloc();
    const seen = record(bloc);
    bloc.add(new SendImageEvent(image));
    bloc.add(new ReloadSubmitCardStatusEvent());
    // Nothing signals that a request was not made, so the test allows 50 ms for a wrong one to
    // arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  it('reads a photo: loading, then the lines with the same image; a second quick photo is dropped', async () => {
    const bloc = new CardBloc();
    bloc.add(new LoadCardEvent());
    // Recording begins after loading, so the first "loaded" is not in the sequence.
    const seen = record(bloc);
    bloc.add(new SendImageEvent(image));
    // The first handler emits loading before its first await, so this event already meets a
    // loading state and is dropped.
    bloc.add(new SendImageEvent({ uri: 'file:///other.jpg' }));
    await settle(seen, 2);
    expect(seen).toEqual(['loading', 'loaded: success ["CONG TY ABC","Nguyen Van An"]']);
    expect(server.requests).toHaveLength(1);
    const status = (bloc.state as LoadedCardState).submitCardStatus as SubmitCardStatusSuccess;
    expect(status.image).toBe(image);
  });

  it('keeps an empty list of lines as a success', async () => {
    server.reply = () => jsonReply({ information: [] });
    const bloc = new CardBloc();
    bloc.add(new LoadCardEvent());
    const seen = record(bloc);
    bloc.add(new SendImageEvent(image));
    await settle(seen, 2);
    expect(seen).toEqual(['loading', 'loaded: success []']);
  });

  it.each([
    ['a time-out', () => ({ ...jsonReply({ information: [] }), delayMs: 2000 }), 'Receive timeout in connection with API server'],
    ['status 500', () => jsonReply({}, 500), 'Http status error [500]'],
    ['a reply without lines', () => jsonReply({ text: 'x' }), unreadableReplyMessage],
    ['a reply that is not JSON', () => ({ headers: { 'content-type': 'application/json' }, body: '<html>' }), unreadableReplyMessage],
  ])('ends the scan with a failure status on %s', async (_name, reply, message) => {
    server.reply = reply;
    const bloc = new CardBloc();
    bloc.add(new LoadCardEvent());
    const seen = record(bloc);
    bloc.add(new SendImageEvent(image));
    await settle(seen, 2);
    expect(seen).toEqual(['loading', `loaded: fail "${message}"`]);
  });

  it('ends the scan with a failure status when the photo cannot be read, without a request', async () => {
    const bloc = new CardBloc();
    bloc.add(new LoadCardEvent());
    const seen = record(bloc);
    bloc.add(new SendImageEvent({ uri: 'file:///no/such/photo.jpg' }));
    await settle(seen, 2);
    expect(seen).toEqual(['loading', `loaded: fail "${unreadableImageMessage}"`]);
    expect(server.requests).toHaveLength(0);
  });

  it('ends the scan with a failure status on any other exception', async () => {
    const bloc = new CardBloc();
    bloc.add(new LoadCardEvent());
    const seen = record(bloc);
    // RangeError is none of the error classes the bloc recognises, so the general message is used.
    jest.spyOn(ApiRepository.ocrNameCardRepo, 'readTextFromImage').mockRejectedValueOnce(new RangeError('boom'));
    bloc.add(new SendImageEvent(image));
    await settle(seen, 2);
    expect(seen).toEqual(['loading', `loaded: fail "${unexpectedScanFailureMessage}"`]);
  });

  it('resets the outcome on reload, also when it is already initial', async () => {
    server.reply = () => jsonReply({}, 404);
    const bloc = new CardBloc();
    bloc.add(new LoadCardEvent());
    const seen = record(bloc);
    bloc.add(new SendImageEvent(image));
    await settle(seen, 2);
    // The first reload clears the failure; the second emits a state that reads the same, which
    // still reaches listeners since emit does not compare.
    bloc.add(new ReloadSubmitCardStatusEvent());
    bloc.add(new ReloadSubmitCardStatusEvent());
    expect(seen).toEqual(['loading', 'loaded: fail "Http status error [404]"', 'loaded', 'loaded']);
  });

  it('loads again while a request runs, and the late outcome follows', async () => {
    server.reply = () => ({ ...jsonReply({ information: ['A'] }), delayMs: 50 });
    const bloc = new CardBloc();
    bloc.add(new LoadCardEvent());
    const seen = record(bloc);
    bloc.add(new SendImageEvent(image));
    bloc.add(new LoadCardEvent());
    await settle(seen, 3);
    // The load event meets a loading state, not a loaded one, so it emits; when the delayed reply
    // arrives, the success is built on the state captured before loading.
    expect(seen).toEqual(['loading', 'loaded', 'loaded: success ["A"]']);
  });
});

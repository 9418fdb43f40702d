/*
 * Runs the card info bloc against a local HTTP test server, so that a save travels through the
 * repository and its client to a reply that the test chooses. Tests add events to a bloc, collect
 * the states it emits from then on, and compare them in a flat, printable form. The server, its
 * request log and the list of running saves are shared by the whole module and set up afresh
 * before each test. Events other than a save take effect within `add`, while the outcome of a save
 * may be read only after `savesEnded`. Tables of card lines first test the sorting of lines into
 * fields on its own; the tests after them follow focus, saving and hand edits.
 */
import type { CardRecord } from '../../../../contract/wire';
import type { PickedImage } from '@/common/picked_image';
import type { CardStoreOptions } from '@/data/network/ocr_cms_services';
import { ApiRepository } from '@/data/repository/repos';
import { jsonReply, startTestServer, type Reply, type TestServer } from '@/test_support/test_server';

import {
  type CardInfoEvent,
  EditCardInfoEvent,
  LoadCardInfoEvent,
  LoadDataToFocusInputEvent,
  ReloadSubmitCardInfoStatusEvent,
  SaveCardInfoEvent,
  SetFocusInputEvent,
} from './card_info_event';
import { CardInfoBloc, unexpectedSaveFailureMessage } from './card_info_bloc';
import {
  type CardFields,
  type CardInfoState,
  InitialCardInfoState,
  LoadedCardInfoState,
  LoadingCardInfoState,
} from './card_info_state';
import { FocusInput } from './focus_input';
import {
  InitialSubmitCardInfoStatus,
  type SubmitCardInfoStatus,
  SubmitCardInfoStatusFail,
  SubmitCardInfoStatusSuccess,
} from './submit_card_info_status';

/**
 * Handed to the client through `configure` and expected back in the `api-key` header of the posted
 * request.
 */
const apiKey = 'test-card-store-key';
/**
 * One server for all tests; what changes from test to test is its `reply` function and its
 * `requests` log.
 */
let server: TestServer;

// Has to finish before the first `beforeEach`, because `freshCardStore` builds the base URL from
// `server.url`.
beforeAll(async () => {
  server = await startTestServer();
});

// The arrow returns the result of `close`, so that Jest waits for it if it is a promise.
afterAll(() => server.close());

// fresh clients per test, and a handle on every save so a test can wait for it to end
let saves: Promise<unknown>[];
// `failWith` stands in for a failure that the data layer has no real road to
function freshCardStore(options: CardStoreOptions = {}, failWith?: Error): void {
  // `options` is spread last, so a test's value wins over the defaults here, such as the
  // `timeoutMs` of 100 in the timeout case.
  ApiRepository.configure({ cardStore: { baseUrl: `${server.url}/api/v1/name-cards`, apiKey, ...options } });
  const repo = ApiRepository.ocrCMSRepo;
  // The method is taken before it is replaced below, otherwise the wrapper would call itself
  // without end; `bind` keeps `this` pointing at the repository.
  const save = repo.saveNamecard.bind(repo);
  // A new list, so that `savesEnded` does not wait for saves of an earlier test. The wrapper reads
  // the variable at each call and so pushes into the current list.
  saves = [];
  // Record and key go through unchanged, and the caller gets the same promise that is stored, so
  // the bloc and the waiting test see one and the same outcome.
  repo.saveNamecard = (record, key) => {
    // With `failWith` the original method is not called: the promise rejects at once and nothing
    // is sent to the server.
    const running = failWith === undefined ? save(record, key) : Promise.reject(failWith);
    saves.push(running);
    return running;
  };
}

/** Resolves once every save started so far has ended and its handler has emitted. */
async function savesEnded(): Promise<void> {
  // `allSettled` and not `all`, because a rejected save is a wanted outcome in many tests and must
  // not throw here. With no save started the list is empty and the wait ends at once.
  await Promise.allSettled(saves);
}

// Puts the shared state back to a server that accepts every save; a test that needs another answer
// or other options changes them before it adds its save event.
beforeEach(() => {
  // Emptied in place and not replaced, so that any other holder of the same array sees it empty
  // too.
  server.requests.length = 0;
  // A function and not a fixed value; tests swap it as a whole to change the answer.
  server.reply = () => jsonReply({ success: true, message: 'saved' });
  // A test that needs a timeout or a forced failure calls this again before it creates its bloc,
  // which replaces the wrapper and the list of saves.
  freshCardStore();
  // the HTTP layer logs every request and reply
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Brings back the real `console.debug`. The wrapper on `saveNamecard` is a plain assignment that
// this does not undo; the next `freshCardStore` takes care of that.
afterEach(() => jest.restoreAllMocks());

/**
 * Shared by all load events; the loading test checks that the state holds the very object that the
 * event carried.
 */
const image: PickedImage = { uri: 'file:///card.jpg', width: 4, height: 3 };

/**
 * One line for each of the six fields. The phone and e-mail lines carry a label, so sorting them
 * has to cut something off as well.
 */
const vietnameseCard = [
  'CONG TY TNHH ABC',
  'Nguyen Van An',
  'Giam Doc',
  'Tel: 028 3823 1234',
  'Email: an@example.com',
  '12 Le Loi, Q.1, TP.HCM',
];

const vietnameseFields: CardFields = {
  company: 'CONG TY TNHH ABC',
  fullname: 'Nguyen Van An',
  title: 'Giam Doc',
  email: 'an@example.com',
  phone: '028 3823 1234',
  address: '12 Le Loi, Q.1, TP.HCM',
};

/**
 * Tests pass this to the save event themselves; it is not built from the bloc's state. The posted
 * body is compared as text with `JSON.stringify(record)`, so the order of the members matters.
 * `data` holds all six lines of the card, joined by line breaks.
 */
const record: CardRecord = {
  company: 'CONG TY TNHH ABC',
  fullname: 'Nguyen Van An',
  email: 'an@example.com',
  phone: '028 3823 1234',
  address: '12 Le Loi, Q.1, TP.HCM',
  data: vietnameseCard.join('\n'),
  title: 'Giam Doc',
};

/**
 * States reduced to plain values, so that `toEqual` can compare a whole list of them and a
 * mismatch prints readably.
 */
type Shown = 'initial' | 'loading' | (CardFields & { focus: string; status: string });

/**
 * A failure carries its message into the text, so comparing two shown states also compares the
 * error messages.
 */
function statusText(status: SubmitCardInfoStatus): string {
  if (status instanceof SubmitCardInfoStatusFail) return `fail: ${status.error.message}`;
  if (status instanceof SubmitCardInfoStatusSuccess) return 'success';
  // the initial status is one shared constant
  return status === InitialSubmitCardInfoStatus.instance ? 'initial' : 'unknown';
}

/**
 * Leaves out `image` and `result`; the loading test checks those two on the state itself.
 */
function show(state: CardInfoState): Shown {
  if (state instanceof InitialCardInfoState) return 'initial';
  if (state instanceof LoadingCardInfoState) return 'loading';
  // Throws so that a state of an unforeseen class fails the test with a clear message; it also
  // narrows the type for the destructuring below.
  if (!(state instanceof LoadedCardInfoState)) throw new Error('not a card info state');
  const { company, fullname, title, email, phone, address } = state;
  return {
    company,
    fullname,
    title,
    email,
    phone,
    address,
    focus: String(state.focusInput),
    status: statusText(state.submitCardInfoStatus),
  };
}

function card(fields: Partial<CardFields>, focus = FocusInput.none, status = 'initial'): Shown {
  return { ...vietnameseFields, ...fields, focus: String(focus), status };
}

/**
 * The list fills while the bloc runs and holds only what is emitted after this call. Tests
 * therefore call it after their setup, so that the states of loading the card do not appear in the
 * expectation.
 */
function recordStates(target: CardInfoBloc): CardInfoState[] {
  const seen: CardInfoState[] = [];
  target.subscribe((state) => seen.push(state));
  return seen;
}

/** A bloc holding the Vietnamese card, optionally with a focused input. */
function loadedBloc(focus?: FocusInput): CardInfoBloc {
  const target = new CardInfoBloc();
  target.add(new LoadCardInfoEvent(image, vietnameseCard));
  // Comes after the load, because a focus event before the first card is ignored.
  if (focus !== undefined) target.add(new SetFocusInputEvent(focus));
  return target;
}

/**
 * For a test that needs the status object itself and not its text. It throws when the bloc is
 * still loading, for instance because a save was not waited for.
 */
function loadedState(target: CardInfoBloc): LoadedCardInfoState {
  const state = target.state;
  if (!(state instanceof LoadedCardInfoState)) throw new Error(`expected a loaded state, got ${show(state)}`);
  return state;
}

describe('CardInfoBloc._convertData', () => {
  function convert(lines: string[]) {
    // Bracket access reaches the method past TypeScript's check for private members. Each call
    // uses a new bloc, so no row can depend on the one before it.
    return new CardInfoBloc()['_convertData'](lines);
  }

  // the six entries, in their insertion order
  function fieldMap(fields: Partial<CardFields>): [string, string][] {
    // Spreading `fields` last changes values but not positions: a key keeps the place where it was
    // first set. However a row orders its expectation, the entries come out as company, title,
    // fullname, email, phone, address.
    return Object.entries({ company: '', title: '', fullname: '', email: '', phone: '', address: '', ...fields });
  }

  // Each row gives a name, the lines read and the fields expected to hold text. A field that is
  // left out must be empty, and that is how the "goes nowhere" rows work: for 'Giam Doc' and
  // 'Truong Phong Kinh Doanh' only the title is named, so the second line may not turn up as the
  // name.
  const cases: [string, string[], Partial<CardFields>][] = [
    ['an empty list gives six empty values', [], {}],
    ['a Vietnamese card fills all six fields', vietnameseCard, vietnameseFields],
    [
      // changed: a labelled line is no name, so the name after it is
      'a label line is no name; the name after it is',
      ['Email: an@example.com', 'Nguyen Van An', 'Tel: 028 3823 1234'],
      { fullname: 'Nguyen Van An', email: 'an@example.com', phone: '028 3823 1234' },
    ],
    [
      // changed: a second company line no longer becomes the name
      'an English card: a second company line goes nowhere, address lines join as the address',
      [
        'ABC Corp',
        'XYZ Company Limited',
        'Sales Manager',
        'Vice President',
        '12 Le Loi, District 1',
        'Ho Chi Minh City, Vietnam',
        'Tel: 028 3823 1234',
        '0909 123 456',
      ],
      {
        company: 'ABC Corp',
        title: 'Sales Manager',
        address: '12 Le Loi, District 1 Ho Chi Minh City, Vietnam',
        phone: '028 3823 1234',
      },
    ],
    // changed: a second title line is no name
    ['a second title line goes nowhere', ['Giam Doc', 'Truong Phong Kinh Doanh'], { title: 'Giam Doc' }],
    // changed: a company line is no address, a comma or not
    ['a second company line with a comma goes nowhere', ['CONG TY ABC', 'CONG TY XYZ, CHI NHANH HA NOI'], { company: 'CONG TY ABC' }],
    // changed: keywords are whole words, so «VPBank» is no title; a lone logo word names the company
    ['a keyword inside a longer word does not count: VP', ['VPBank', 'Nguyen Van An'], { company: 'VPBank', fullname: 'Nguyen Van An' }],
    ['a keyword inside a longer word counts: CORP', ['abc-corp.example', 'Tran Thi B'], { company: 'abc-corp.example', fullname: 'Tran Thi B' }],
    [
      // changed: keywords match lines written with marks as well
      'accented company and title lines match their keywords',
      ['Công ty Cổ phần ABC', 'Giám đốc', 'Nguyễn Văn An'],
      { company: 'Công ty Cổ phần ABC', title: 'Giám đốc', fullname: 'Nguyễn Văn An' },
    ],
    ['a surname marker makes a line with a number the name', ['NGUYEN VAN AN 0909 123 456'], { fullname: 'NGUYEN VAN AN 0909 123 456' }],
    ['the phone is cut before the fax', ['Tel: 028 3823 1234 - Fax: 028 3823 5678'], { phone: '028 3823 1234' }],
    [
      'an empty line goes nowhere and disturbs nothing',
      ['', 'Nguyen Van An', '', 'an@example.com'],
      { fullname: 'Nguyen Van An', email: 'an@example.com' },
    ],
    [
      // changed: «VP» inside «VPĐD» is no title keyword of its own
      'the company keyword with the D with stroke, found after upper-casing',
      ['Vpđd Hà Nội', 'VPĐD Sài Gòn'],
      { company: 'Vpđd Hà Nội' },
    ],
    [
      'lines are stored untrimmed; the rules clean only e-mail and phone',
      ['  ABC Company  ', 'Nguyen Van An ', 'Mail: an@example.com ', 'tel: 0909.123.456 '],
      // changed: the phone as printed, full stops and all
      { company: '  ABC Company  ', fullname: 'Nguyen Van An ', email: 'an@example.com', phone: '0909.123.456' },
    ],
    [
      // changed: the address is the first run of address lines; a line of another kind ends it
      'a line of another kind ends the address',
      ['12 Le Loi, District 1', 'www.example.com', 'Quận 1, TP. Hồ Chí Minh', 'Tower B, Floor 2'],
      { address: '12 Le Loi, District 1' },
    ],
    [
      'a second e-mail or phone goes nowhere',
      ['a@example.com', 'b@example.com', '0909 123 456', '0909 654 321'],
      { email: 'a@example.com', phone: '0909 123 456' },
    ],
  ];

  // `%s` takes the row's first value as the test's name, which is why the callback ignores it.
  it.each(cases)('%s', (_name, lines, want) => {
    // Lists of entries are compared, not objects, because `toEqual` ignores the order of an
    // object's keys but not that of an array.
    expect(Object.entries(convert(lines))).toEqual(fieldMap(want));
  });

  // made-up cards, one per class of layout the rules must read
  const layouts: [string, string[], Partial<CardFields>][] = [
    [
      'a Vietnamese card written with marks',
      ['CÔNG TY CỔ PHẦN MINH LONG', 'Phạm Thị Thu', 'Phó Giám đốc', 'DĐ: 0912 345 678', 'E-mail: thu@minhlong.vn', 'Địa chỉ: Số 8 Hàng Bài, Hoàn Kiếm, Hà Nội'],
      {
        company: 'CÔNG TY CỔ PHẦN MINH LONG',
        fullname: 'Phạm Thị Thu',
        title: 'Phó Giám đốc',
        email: 'thu@minhlong.vn',
        phone: '0912 345 678',
        address: 'Số 8 Hàng Bài, Hoàn Kiếm, Hà Nội',
      },
    ],
    [
      'a company echoed by the e-mail and web address, with no keyword',
      ['BRIGHTLANE', 'Peter Vance', 'Principal', 'peter@brightlane.com', 'www.brightlane.com'],
      { company: 'BRIGHTLANE', fullname: 'Peter Vance', title: 'Principal', email: 'peter@brightlane.com' },
    ],
    [
      "the company's first words echoed by the domain",
      ['Minh Long Consulting', 'Nguyen Van Binh', 'binh@minhlong.vn'],
      { company: 'Minh Long Consulting', fullname: 'Nguyen Van Binh', email: 'binh@minhlong.vn' },
    ],
    [
      'a lone logo word, wherever it is read, on a card that names no company',
      ['Lena Ortiz', 'lena@gmail.com', 'Velora', '+1 415 555 0101'],
      { company: 'Velora', fullname: 'Lena Ortiz', email: 'lena@gmail.com', phone: '+1 415 555 0101' },
    ],
    [
      'a second company line is no title, whatever words its name holds',
      ['CÔNG TY TNHH THIẾT KẾ SAO MAI', 'SAO MAI DESIGN CO., LTD', 'Lê Văn Tâm', 'Kỹ sư'],
      { company: 'CÔNG TY TNHH THIẾT KẾ SAO MAI', fullname: 'Lê Văn Tâm', title: 'Kỹ sư' },
    ],
    [
      'logo lines repeating the company are no name',
      ['Hoa Sen', 'Hoa Sen Trading Co., Ltd', 'Phan Thanh Tam', 'Manager'],
      { company: 'Hoa Sen Trading Co., Ltd', fullname: 'Phan Thanh Tam', title: 'Manager' },
    ],
    [
      'a web address and a label line are no name',
      ['www.restful.example', 'Email: tam@restful.example', 'Tran Minh Tam'],
      { fullname: 'Tran Minh Tam', email: 'tam@restful.example' },
    ],
    [
      'an American card: street line without a comma, city line with a ZIP code',
      ['Harbor Analytics LLC', 'Dana Whitfield', 'Data Analyst', '17 Harbor View Drive', 'Suite 200', 'Portland, OR 97205', 'Cell: 503.555.0199'],
      {
        company: 'Harbor Analytics LLC',
        fullname: 'Dana Whitfield',
        title: 'Data Analyst',
        phone: '503.555.0199',
        address: '17 Harbor View Drive Suite 200 Portland, OR 97205',
      },
    ],
    [
      'a city under the logo is no address while the card has one that says so',
      ['VINA LOTUS', 'Ho Chi Minh City', 'Mai Anh Thu', '17th Floor, Lotus Tower', '115 Nguyen Hue Blvd, District 1', 'thu@vinalotus.example'],
      { company: 'VINA LOTUS', fullname: 'Mai Anh Thu', email: 'thu@vinalotus.example', address: '17th Floor, Lotus Tower 115 Nguyen Hue Blvd, District 1' },
    ],
    ['a city alone is the address of a card that has no other', ['Ana Lima', 'Hanoi, Vietnam'], { fullname: 'Ana Lima', address: 'Hanoi, Vietnam' }],
    [
      'two offices: only the first is the address',
      ['12 Nguyen Trai, District 1', 'Ho Chi Minh City', 'Tel: 028 3822 1234', '45 Tran Phu, Hai Chau', 'Da Nang'],
      { phone: '028 3822 1234', address: '12 Nguyen Trai, District 1 Ho Chi Minh City' },
    ],
    [
      'two labelled offices one after the other: only the first',
      ['Head office: 12 Nguyen Trai, District 1, HCMC', 'Branch: 45 Tran Phu, Hai Chau, Da Nang'],
      { address: '12 Nguyen Trai, District 1, HCMC' },
    ],
    [
      'an office under a label of its own is another place',
      ['Trụ sở: 123 Nguyễn Văn Linh, P. Tân Phong, Q.7', 'VPGD: 45 Lê Văn Sỹ, P.13, Q.3'],
      { address: '123 Nguyễn Văn Linh, P. Tân Phong, Q.7' },
    ],
    [
      'a profession spelt out is the title, not a logo word',
      ['Dr. Lucas Ferraz', 'Cirurgião-Dentista', 'Av. Brasil, 500 - cj. 12', 'Jardim América - SP', '(11) 98765-0000'],
      { fullname: 'Dr. Lucas Ferraz', title: 'Cirurgião-Dentista', phone: '(11) 98765-0000', address: 'Av. Brasil, 500 - cj. 12 Jardim América - SP' },
    ],
    [
      'a second house number after a finished address line is another place',
      ['Số 12 Lê Lợi, Phường Bến Nghé, Quận 1', 'Lô 5 KCN Sóng Thần, Dĩ An'],
      { address: 'Số 12 Lê Lợi, Phường Bến Nghé, Quận 1' },
    ],
    [
      'a slogan or a list of services with commas is no address',
      ['Phần mềm, Website, Ứng dụng', 'Tầng 3, Tòa nhà Sao Mai,', 'Số 7 Lý Thường Kiệt, Hoàn Kiếm'],
      { address: 'Tầng 3, Tòa nhà Sao Mai, Số 7 Lý Thường Kiệt, Hoàn Kiếm' },
    ],
    [
      'a Brazilian shop card: a fax and a tax number are no phone',
      ['Auto Peças Ltda.', 'CNPJ: 12.345.678/0001-90', 'Fax (11) 3333-4444', 'Tel (11) 3333-5555', 'Rua Augusta, 1500 - Consolação - SP'],
      { company: 'Auto Peças Ltda.', phone: '(11) 3333-5555', address: 'Rua Augusta, 1500 - Consolação - SP' },
    ],
    [
      'a German card: a trade for a company, a compound title, the street before its number, the post code before the city',
      ['Konditorei Albrecht', 'Marie Albrecht', 'Inhaberin', 'Telefon 0621 440 187', 'info@konditorei-albrecht.example', 'Lindenstraße 4', '68159 Mannheim'],
      {
        company: 'Konditorei Albrecht',
        fullname: 'Marie Albrecht',
        title: 'Inhaberin',
        email: 'info@konditorei-albrecht.example',
        phone: '0621 440 187',
        address: 'Lindenstraße 4 68159 Mannheim',
      },
    ],
    [
      'a German card whose company comes last and whose title comes first',
      ['Dr. Jonas Falk', 'Steuerberater', 'Tel. +49 40 3012 7788', 'Große Elbstraße 7, 22767 Hamburg', 'Falk & Partner Steuerberatung'],
      { company: 'Falk & Partner Steuerberatung', fullname: 'Dr. Jonas Falk', title: 'Steuerberater', phone: '+49 40 3012 7788', address: 'Große Elbstraße 7, 22767 Hamburg' },
    ],
    [
      'an address and a phone joined by a bullet: the address takes its part, the line one field',
      ['Harlow Dental Clinic', 'Dr. Amy Stone', 'Orthodontist', '14 Mill Road, Cambridge • +44 1223 456 789', 'amy@harlowdental.example'],
      { company: 'Harlow Dental Clinic', fullname: 'Dr. Amy Stone', title: 'Orthodontist', email: 'amy@harlowdental.example', address: '14 Mill Road, Cambridge' },
    ],
    [
      'a name with a word of addresses, spelt by the e-mail mailbox',
      ['Oliver Ward', 'Head of Sales | APAC', 'oliver.ward@northpeak.example', '56 Nguyen Dinh Chieu, District 3'],
      { fullname: 'Oliver Ward', title: 'Head of Sales | APAC', email: 'oliver.ward@northpeak.example', address: '56 Nguyen Dinh Chieu, District 3' },
    ],
    [
      'a ward under its name, with a mailbox that spells no line',
      ['Tan Dinh Ward', 'info@northpeak.example'],
      { email: 'info@northpeak.example', address: 'Tan Dinh Ward' },
    ],
    [
      "the company's last words echoed by the domain, after a place",
      ['Saigon Lakeside Villas', 'Linh Vo', 'Sales Exec.', 'linh@lakesidevillas.example'],
      { company: 'Saigon Lakeside Villas', fullname: 'Linh Vo', title: 'Sales Exec.', email: 'linh@lakesidevillas.example' },
    ],
  ];

  // Left-out fields must be empty here as well. In the row with the bullet, the phone number after
  // '14 Mill Road, Cambridge' must not reach the phone field, since that line may fill one field
  // only.
  it.each(layouts)('%s', (_name, lines, want) => {
    expect(Object.entries(convert(lines))).toEqual(fieldMap(want));
  });

  // every keyword with a line that it alone qualifies, so dropping any one of them shows;
  // CORPORATION and INCORPORATED are left out: every line holding them holds CORP
  const companyLines: [string, string][] = [
    ['TNHH', 'TNHH Minh Long'],
    ['CONG TY', 'Cong ty Minh Long'],
    ['CTY', 'Cty Minh Long'],
    [' CT ', 'Minh Long CT Group'],
    ['DOANH NGHIEP', 'Doanh nghiep Minh Long'],
    ['DNTN', 'DNTN Minh Long'],
    ['CO PHAN', 'Co phan Minh Long'],
    ['CP ', 'Minh Long CP Group'],
    ['MTV', 'Minh Long MTV'],
    ['LIEN DOANH', 'Lien doanh Minh Long'],
    ['HOP DOANH', 'Hop doanh Minh Long'],
    // the two representative-office spellings also hold the title keyword VP, which comes second
    ['VPDD', 'VPDD Minh Long'],
    ['VP\u0110D', 'VP\u0110D Minh Long'],
    ['CHI NHANH', 'Chi nhanh Minh Long'],
    ['DAI HOC', 'Dai hoc Minh Long'],
    ['COMPANY', 'Minh Long Company'],
    ['CO.', 'Minh Long Co.'],
    ['LIMITED', 'Minh Long Limited'],
    ['LTD', 'Minh Long Ltd'],
    ['PTE', 'Minh Long Pte'],
    ['CORP', 'Minh Long Corp'],
    ['JSC', 'Minh Long JSC'],
    ['PUBLIC', 'Minh Long Public'],
    ['PLC', 'Minh Long PLC'],
    ['SOLUTION', 'Minh Long Solution'],
    ['UNIVERSITY', 'Minh Long University'],
  ];

  // `%j` prints the keyword in quotes, so that the blanks in ' CT ' and 'CP ' can be seen. The
  // keyword serves the test's name only; the line alone is what gets sorted.
  it.each(companyLines)('the company keyword %j alone makes «%s» the company', (_keyword, line) => {
    // The other five fields must be empty, so 'VPDD Minh Long' also proves that the VP inside it
    // does not fill the title.
    expect(Object.entries(convert([line]))).toEqual(fieldMap({ company: line }));
  });

  // DESIGNER is left out: every line holding it holds DESIGN
  const titleLines: [string, string][] = [
    ['TRUONG PHONG', 'Truong phong kinh doanh'],
    ['GIAM DOC', 'Giam doc'],
    ['TRUONG KHOA', 'Truong khoa'],
    ['TRUONG BO PHAN', 'Truong bo phan'],
    ['GIAO VIEN', 'Giao vien'],
    ['QUAN LY', 'Quan ly'],
    ['THIET KE', 'Thiet ke'],
    ['GIANG VIEN', 'Giang vien'],
    ['CHU TICH', 'Chu tich'],
    ['KY SU', 'Ky su'],
    ['NHAN VIEN', 'Nhan vien'],
    ['VICE', 'Vice Rector'],
    ['DIRECTOR', 'Director'],
    ['DEAN', 'Dean'],
    ['MANAGING', 'Managing Partner'],
    ['MANAGER', 'Manager'],
    ['DESIGN', 'Design Lead'],
    ['PRODUCER', 'Producer'],
    ['LECTURER', 'Lecturer'],
    ['PRESIDENT', 'President'],
    ['ENGINEER', 'Engineer'],
    ['STAFF', 'Staff'],
    ['STRATEGIST', 'Strategist'],
    ['PRINCIPAL', 'Principal'],
    ['SPECIALIST', 'Specialist'],
    ['ASSISTANT', 'Assistant'],
    ['VP', 'VP Sales'],
    ['CHIEF', 'Chief'],
    ['OFFICER', 'Officer'],
  ];

  // The line is the only one on its card, so nothing but its own words can make it a title; it
  // must not be taken as the name either.
  it.each(titleLines)('the title keyword %j alone makes «%s» the title', (_keyword, line) => {
    expect(Object.entries(convert([line]))).toEqual(fieldMap({ title: line }));
  });

  // The sorter is called on a bloc that already holds a card, to show that it works from its
  // argument alone and leaves the loaded fields and the focus as they were.
  it('reads and changes no state of the bloc', () => {
    const target = loadedBloc(FocusInput.title);
    const before = target.state;
    const seen = recordStates(target);
    expect(Object.entries(target['_convertData'](['ABC Corp', 'Sales Manager']))).toEqual(
      fieldMap({ company: 'ABC Corp', title: 'Sales Manager' }),
    );
    // `toBe` asks for the same object: even an equal copy put in its place would fail.
    expect(target.state).toBe(before);
    expect(seen).toEqual([]);
  });
});

describe('CardInfoBloc', () => {
  it('starts in the initial state', () => {
    expect(show(new CardInfoBloc().state)).toBe('initial');
  });

  // The events that need a loaded card to work on; only a load event may take the bloc out of its
  // initial state.
  const ignoredBeforeTheFirstCard: [string, CardInfoEvent][] = [
    ['SetFocusInputEvent', new SetFocusInputEvent(FocusInput.title)],
    ['LoadDataToFocusInputEvent', new LoadDataToFocusInputEvent('ABC Corp')],
    ['SaveCardInfoEvent', new SaveCardInfoEvent(record)],
    ['ReloadSubmitCardInfoStatusEvent', new ReloadSubmitCardInfoStatusEvent()],
    ['EditCardInfoEvent', new EditCardInfoEvent({ company: 'ABC Corp' })],
  ];

  it.each(ignoredBeforeTheFirstCard)('ignores %s before the first card', async (_name, event) => {
    const target = new CardInfoBloc();
    const seen = recordStates(target);
    target.add(event);
    // Should a save have been started by mistake, this gives it time to reach the server, so that
    // the check for an empty request log below can catch it.
    await savesEnded();
    expect(seen).toEqual([]);
    expect(show(target.state)).toBe('initial');
    expect(server.requests).toEqual([]);
  });

  describe('loading a card', () => {
    it('emits loading, then the sorted fields with no focus and the initial status', () => {
      const target = new CardInfoBloc();
      const seen = recordStates(target);
      const event = new LoadCardInfoEvent(image, vietnameseCard);
      target.add(event);
      // Read straight after `add`, with no waiting: both states of a load are emitted before `add`
      // returns.
      expect(seen.map(show)).toEqual(['loading', card({})]);
      // The cast holds because the comparison above has passed, and `show` gives an object only
      // for a loaded state.
      const loaded = seen[1] as LoadedCardInfoState;
      // Checked by identity: the state must carry the event's own image and lines, not copies of
      // them.
      expect(loaded.image).toBe(event.image);
      expect(loaded.result).toBe(event.result);
      expect(loaded.focusInput).toBe(FocusInput.none);
      expect(loaded.submitCardInfoStatus).toBe(InitialSubmitCardInfoStatus.instance);
    });

    it('turns an empty list into six empty fields', () => {
      const target = new CardInfoBloc();
      const seen = recordStates(target);
      target.add(new LoadCardInfoEvent(image, []));
      expect(seen.map(show)).toEqual([
        'loading',
        { company: '', fullname: '', title: '', email: '', phone: '', address: '', focus: 'FocusInput.none', status: 'initial' },
      ]);
    });

    it('starts a new card over an earlier one with a focus and a failure status', async () => {
      server.reply = () => ({ status: 500 });
      const target = loadedBloc(FocusInput.phone);
      target.add(new SaveCardInfoEvent(record));
      await savesEnded();
      // Makes sure that the old focus and the failure are really there before the new card comes;
      // otherwise their absence afterwards would prove nothing.
      expect(show(target.state)).toEqual(card({}, FocusInput.phone, 'fail: Http status error [500]'));
      const seen = recordStates(target);
      // A card with a title only. The other five fields must come out empty, which shows that
      // nothing of the earlier card is merged in.
      target.add(new LoadCardInfoEvent(image, ['Giám đốc']));
      expect(seen.map(show)).toEqual([
        'loading',
        { company: '', fullname: '', title: 'Giám đốc', email: '', phone: '', address: '', focus: 'FocusInput.none', status: 'initial' },
      ]);
    });
  });

  describe('focus and tapped lines', () => {
    it('emits a new state for every focus event, also for the same value twice', () => {
      const target = loadedBloc();
      const seen = recordStates(target);
      target.add(new SetFocusInputEvent(FocusInput.email));
      target.add(new SetFocusInputEvent(FocusInput.email));
      expect(seen.map(show)).toEqual([card({}, FocusInput.email), card({}, FocusInput.email)]);
      // The two states show the same values but are separate objects, so a repeated focus is not
      // swallowed as "no change".
      expect(seen[0]).not.toBe(seen[1]);
    });

    // Pairs each focus with the field it writes to, so that a mix-up such as title and full name
    // would fail its own row.
    const targets: [FocusInput, keyof CardFields][] = [
      [FocusInput.company, 'company'],
      [FocusInput.fullname, 'fullname'],
      [FocusInput.title, 'title'],
      [FocusInput.address, 'address'],
      [FocusInput.email, 'email'],
      [FocusInput.phone, 'phone'],
    ];

    it.each(targets)('a tapped line replaces the whole %s field, unchanged', (focus, field) => {
      const target = loadedBloc(focus);
      const seen = recordStates(target);
      // Blanks at both ends, a label and full stops: all of it must arrive as it is. Cutting the
      // label belongs to sorting a card, not to a line the user tapped.
      target.add(new LoadDataToFocusInputEvent(' Tel: 0909.123.456 '));
      expect(seen.map(show)).toEqual([card({ [field]: ' Tel: 0909.123.456 ' }, focus)]);
    });

    // The second line replaces the first and is not added to it: the title goes from 'Sales
    // Manager' to 'Vice President'.
    it('keeps only the second of two tapped lines, with the focus where it was', () => {
      const target = loadedBloc(FocusInput.title);
      const seen = recordStates(target);
      target.add(new LoadDataToFocusInputEvent('Sales Manager'));
      target.add(new LoadDataToFocusInputEvent('Vice President'));
      expect(seen.map(show)).toEqual([
        card({ title: 'Sales Manager' }, FocusInput.title),
        card({ title: 'Vice President' }, FocusInput.title),
      ]);
    });

    it('ignores a tapped line when no input has the focus', () => {
      const target = loadedBloc(FocusInput.title);
      // The focus is set and then taken away, so that `none` comes from an event here and is not
      // just the value a fresh card starts with.
      target.add(new SetFocusInputEvent(FocusInput.none));
      const seen = recordStates(target);
      target.add(new LoadDataToFocusInputEvent('Sales Manager'));
      expect(seen).toEqual([]);
      expect(show(target.state)).toEqual(card({}));
    });
  });

  describe('saving', () => {
    it('posts the record unchanged with the API key and ends with a success', async () => {
      const target = loadedBloc(FocusInput.company);
      const seen = recordStates(target);
      target.add(new SaveCardInfoEvent(record));
      await savesEnded();
      // The save shows 'loading' and then returns to the same fields and focus; only the status
      // has changed.
      expect(seen.map(show)).toEqual(['loading', card({}, FocusInput.company, 'success')]);
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request.method).toBe('POST');
      expect(request.url).toBe('/api/v1/name-cards/save-name-card');
      expect(request.headers['api-key']).toBe(apiKey);
      // Compared as text, so an added, missing or reordered member would fail as well as a changed
      // value.
      expect(request.body).toBe(JSON.stringify(record));
    });

    // Replies that end in a success although they do not confirm the save: with a good HTTP
    // status, neither `success: false` nor a missing member nor a plain text body makes it a
    // failure.
    const answered: [string, Reply][] = [
      ['"success" false', jsonReply({ success: false, message: 'Card already exists' })],
      ['an empty object', jsonReply({})],
      ['a body that is not JSON', { status: 200, headers: { 'content-type': 'text/plain' }, body: 'ok' }],
    ];

    it.each(answered)('counts a reply with %s as a success', async (_name, reply) => {
      server.reply = () => reply;
      const target = loadedBloc();
      const seen = recordStates(target);
      target.add(new SaveCardInfoEvent(record));
      await savesEnded();
      expect(seen.map(show)).toEqual(['loading', card({}, FocusInput.none, 'success')]);
    });

    // Each row gives a name, the server's reply, the client options and the message expected in
    // the status. In the timeout row the reply would take 60 seconds, but the client gives up
    // after 100 ms, so the test stays short.
    const failures: [string, Reply, CardStoreOptions, string][] = [
      ['a status outside 2xx', jsonReply({ success: false }, 500), {}, 'Http status error [500]'],
      ['a reply that does not arrive in time', { delayMs: 60_000 }, { timeoutMs: 100 }, 'Receive timeout in connection with API server'],
      ['a reply with wrong-typed members', jsonReply({ success: 'yes', message: 1 }), {}, 'The card store sent a reply the app cannot read'],
    ];

    it.each(failures)('ends %s with a failure status and the fields as they were', async (_name, reply, options, message) => {
      server.reply = () => reply;
      // Replaces the client set up by `beforeEach`; it has to run before the save so that the
      // row's timeout applies.
      freshCardStore(options);
      const target = loadedBloc(FocusInput.address);
      const seen = recordStates(target);
      target.add(new SaveCardInfoEvent(record));
      await savesEnded();
      // The focus on the address and all six fields survive the failure, so the user can try again
      // without entering anything anew.
      expect(seen.map(show)).toEqual(['loading', card({}, FocusInput.address, `fail: ${message}`)]);
    });

    it('ends an unexpected failure with its own fixed message', async () => {
      // The text of this error must not reach the status: the expected message is the bloc's
      // exported constant.
      freshCardStore({}, new Error('socket pool exhausted'));
      const target = loadedBloc();
      const seen = recordStates(target);
      target.add(new SaveCardInfoEvent(record));
      await savesEnded();
      expect(seen.map(show)).toEqual(['loading', card({}, FocusInput.none, `fail: ${unexpectedSaveFailureMessage}`)]);
    });

    it('carries a failure status along later states until it is reset', async () => {
      server.reply = () => ({ status: 503 });
      const target = loadedBloc(FocusInput.title);
      const seen = recordStates(target);
      target.add(new SaveCardInfoEvent(record));
      await savesEnded();
      // Kept for the identity checks at the end, because the shown form compares only the message.
      const fail = loadedState(target).submitCardInfoStatus;
      target.add(new SetFocusInputEvent(FocusInput.email));
      target.add(new LoadDataToFocusInputEvent('b@example.com'));
      target.add(new ReloadSubmitCardInfoStatusEvent());
      // The second reset finds the initial status already in place and still emits a state, hence
      // the two equal entries at the end of the list.
      target.add(new ReloadSubmitCardInfoStatusEvent());
      const failed = 'fail: Http status error [503]';
      expect(seen.map(show)).toEqual([
        'loading',
        card({}, FocusInput.title, failed),
        card({}, FocusInput.email, failed),
        card({ email: 'b@example.com' }, FocusInput.email, failed),
        card({ email: 'b@example.com' }, FocusInput.email),
        card({ email: 'b@example.com' }, FocusInput.email),
      ]);
      // Index 2 is the state after the focus event and index 3 the one after the tapped line; both
      // must pass on the very status object that the save produced.
      expect((seen[2] as LoadedCardInfoState).submitCardInfoStatus).toBe(fail);
      expect((seen[3] as LoadedCardInfoState).submitCardInfoStatus).toBe(fail);
    });

    it('drops every other event while a save waits, and ends from the state it started in', async () => {
      const target = loadedBloc(FocusInput.phone);
      const seen = recordStates(target);
      target.add(new SaveCardInfoEvent(record));
      // This event and the four after it are added without an `await` in between, so the save
      // cannot have ended before they arrive.
      target.add(new SetFocusInputEvent(FocusInput.title));
      target.add(new LoadDataToFocusInputEvent('Sales Manager'));
      target.add(new EditCardInfoEvent({ company: 'typed while saving' }));
      target.add(new ReloadSubmitCardInfoStatusEvent());
      target.add(new SaveCardInfoEvent(record));
      await savesEnded();
      // Neither the title focus, the tapped line nor the typed company shows up later: the events
      // are dropped, not queued until the save has ended.
      expect(seen.map(show)).toEqual(['loading', card({}, FocusInput.phone, 'success')]);
      // The second save event was dropped as well, so a double tap on the button posts the card
      // once.
      expect(server.requests).toHaveLength(1);
    });

    it('sends one Idempotency-Key per card: the same on a retry, a new one once the card was edited or replaced', async () => {
      // Each save fails, which leaves the card in place to be sent again, as a retry needs.
      server.reply = () => ({ status: 503 });
      const target = loadedBloc();
      // Sends a record, waits for the failure, clears its status and returns the key of the latest
      // request. With no request logged it gives `undefined`, and the pattern check below would
      // then fail.
      const save = async (sent: CardRecord) => {
        target.add(new SaveCardInfoEvent(sent));
        await savesEnded();
        target.add(new ReloadSubmitCardInfoStatusEvent());
        return server.requests.at(-1)?.headers['idempotency-key'];
      };
      const first = await save(record);
      // A copy with the same content, so the key may not depend on the record being the same
      // object.
      const retried = await save({ ...record });
      const edited = await save({ ...record, phone: '090 000 0000' });
      // Loads the same lines again and then sends the same record as the first time. A new key is
      // still expected, since a newly loaded card counts as another card even when its content is
      // equal.
      target.add(new LoadCardInfoEvent(image, vietnameseCard));
      const nextCard = await save(record);
      // Between 8 and 200 characters, each of them visible ASCII from '!' to '~', so no blanks and
      // no control characters.
      expect(first).toMatch(/^[\x21-\x7E]{8,200}$/);
      expect(retried).toBe(first);
      // A set drops duplicates, so a size of 3 means that no two of these keys are equal.
      expect(new Set([first, edited, nextCard]).size).toBe(3);
    });

    it('drops the late outcome of a save when a new card was loaded meanwhile', async () => {
      server.reply = () => ({ status: 500 });
      const target = loadedBloc(FocusInput.phone);
      const seen = recordStates(target);
      target.add(new SaveCardInfoEvent(record));
      // Loading a card is the one event that still gets through while a save waits.
      target.add(new LoadCardInfoEvent(image, ['Giam Doc']));
      await savesEnded();
      const newCard = { company: '', fullname: '', title: 'Giam Doc', email: '', phone: '', address: '', focus: 'FocusInput.none', status: 'initial' };
      // The first 'loading' comes from the save, the second from the new card. No state follows
      // the new card, so the failure of the old save does not mark a card it has nothing to do
      // with.
      expect(seen.map(show)).toEqual(['loading', 'loading', newCard]);
      expect(show(target.state)).toEqual(newCard);
      // The save itself is not prevented: its request still reached the server, and only its
      // outcome is dropped.
      expect(server.requests).toHaveLength(1);
    });
  });

  describe('hand edits', () => {
    it('records typed text without emitting, and every later state keeps it', () => {
      const target = loadedBloc(FocusInput.title);
      const seen = recordStates(target);
      target.add(new EditCardInfoEvent({ phone: '0909 123 45' }));
      target.add(new EditCardInfoEvent({ phone: '0909 123 456' }));
      // Nothing is emitted, yet the next check finds the last text in `target.state`: code that
      // needs typed text must read the state and not wait for a new one.
      expect(seen).toEqual([]);
      expect(show(target.state)).toEqual(card({ phone: '0909 123 456' }, FocusInput.title));
      target.add(new SetFocusInputEvent(FocusInput.company));
      // Builds on the edited fields: the tapped company is added while the typed phone number
      // stays.
      target.add(new LoadDataToFocusInputEvent('ABC Corp'));
      expect(seen.map(show)).toEqual([
        card({ phone: '0909 123 456' }, FocusInput.company),
        card({ phone: '0909 123 456', company: 'ABC Corp' }, FocusInput.company),
      ]);
    });

    it('keeps a swap of company and full name', () => {
      const target = loadedBloc();
      const seen = recordStates(target);
      // Both fields in one event, with values that the sorting rules would assign the other way
      // round; sorting the fields anew would undo the swap.
      target.add(new EditCardInfoEvent({ company: 'Nguyen Van An', fullname: 'CONG TY TNHH ABC' }));
      // Changes nothing in itself; it only makes the bloc emit a state in which the swap can be
      // seen.
      target.add(new SetFocusInputEvent(FocusInput.none));
      expect(seen.map(show)).toEqual([card({ company: 'Nguyen Van An', fullname: 'CONG TY TNHH ABC' })]);
    });

    it('keeps edits through a failed save and its reset', async () => {
      server.reply = () => ({ status: 500 });
      const target = loadedBloc();
      const seen = recordStates(target);
      target.add(new EditCardInfoEvent({ email: 'an@example.org' }));
      // The edit is written into the record by hand, since the event carries what is posted. The
      // states below show the bloc's own fields, which hold the edit because of the event before.
      target.add(new SaveCardInfoEvent({ ...record, email: 'an@example.org' }));
      await savesEnded();
      target.add(new ReloadSubmitCardInfoStatusEvent());
      expect(seen.map(show)).toEqual([
        'loading',
        card({ email: 'an@example.org' }, FocusInput.none, 'fail: Http status error [500]'),
        card({ email: 'an@example.org' }),
      ]);
    });

    it('forgets edits when a new card is loaded', () => {
      const target = loadedBloc();
      // Added before recording starts; it emits nothing, so the list below holds the states of the
      // new load only.
      target.add(new EditCardInfoEvent({ company: 'typed' }));
      const seen = recordStates(target);
      target.add(new LoadCardInfoEvent(image, vietnameseCard));
      // The company is the one read from the card again, not 'typed': a load starts from the lines
      // alone.
      expect(seen.map(show)).toEqual(['loading', card({})]);
    });
  });
});

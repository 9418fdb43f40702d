/**
 * The words that tell the lines of a business card apart, per language: keyword tables for the
 * company and the job title, the labels printed in front of a value, and the words of addresses
 * and of people's names. Matching is done on folded text (upper case, marks removed, Đ as D), so a
 * table holds each word once, the way a card written without marks would print it.
 */

// written out rather than through String.prototype.normalize, which not every phone's engine has
const foldGroups: [string, string][] = [
  ['A', 'ÀÁẢÃẠĂẰẮẲẴẶÂẦẤẨẪẬÄÅ'],
  ['E', 'ÈÉẺẼẸÊỀẾỂỄỆË'],
  ['I', 'ÌÍỈĨỊÎÏ'],
  ['O', 'ÒÓỎÕỌÔỒỐỔỖỘƠỜỚỞỠỢÖØ'],
  ['U', 'ÙÚỦŨỤƯỪỨỬỮỰÛÜ'],
  ['Y', 'ỲÝỶỸỴŸ'],
  ['D', 'Đ'],
  ['C', 'Ç'],
  ['N', 'Ñ'],
];
const foldMap = new Map<string, string>(foldGroups.flatMap(([plain, marked]) => [...marked].map((letter) => [letter, plain])));
const combiningMarks = /[\u0300-\u036f]/g;

/** Upper case without marks: «Giám đốc» → «GIAM DOC». Lengths may change; only for comparing. */
export function fold(text: string): string {
  return [...text.toUpperCase().replace(combiningMarks, '')].map((letter) => foldMap.get(letter) ?? letter).join('');
}

/** Letters that only Vietnamese writes, in either case: a line holding one is Vietnamese. */
const vietnameseOnly = /[ăắằẳẵặđơờớởỡợưừứửữựạảấầẩẫậẹẻẽếềểễệỉịọỏốồổỗộụủỳỵỷỹĩũĂẮẰẲẴẶĐƠỜỚỞỠỢƯỪỨỬỮỰẠẢẤẦẨẪẬẸẺẼẾỀỂỄỆỈỊỌỎỐỒỔỖỘỤỦỲỴỶỸĨŨ]/;

export function isVietnamese(text: string): boolean {
  return vietnameseOnly.test(text);
}

const escape = (word: string) => word.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const wordLetters = 'A-Z0-9\u00C0-\u024F\u1E00-\u1EFF';

/**
 * A test for whole words of a table in upper-cased text: «CORP» is found in «ABC CORP.» but not in
 * «CORPORATE», and an English plural («SOLUTIONS») counts as its word. A word ending in a full
 * stop («Q.», «TP.») may run on into what follows («Q.1», «TP.HCM»). `atEnd`: only a word that
 * ends the text counts.
 */
export function wordTest(words: readonly string[], { atEnd = false } = {}): (upper: string) => boolean {
  const byLength = [...words].sort((a, b) => b.length - a.length);
  const dotted = byLength.filter((word) => word.endsWith('.')).map(escape);
  const plain = byLength.filter((word) => !word.endsWith('.')).map(escape);
  const end = atEnd ? '$' : `(?![${wordLetters}])`;
  const alternatives = [
    ...(plain.length > 0 ? [`(?:${plain.join('|')})S?${end}`] : []),
    ...(dotted.length > 0 ? [`(?:${dotted.join('|')})${atEnd ? '$' : ''}`] : []),
  ];
  // no look-behind: a word starts at the start or after a character that is no letter or digit
  const pattern = new RegExp(`(?:^|[^${wordLetters}])(?:${alternatives.join('|')})`);
  return (upper) => pattern.test(upper);
}

/**
 * A test for words of upper-cased text that end in one of `endings` after at least two letters:
 * German joins a trade or a street to its head in one word («VERKAUFSLEITER», «FISCHHANDEL»,
 * «MÜLLERSTRASSE»), so no table of whole words can hold them.
 */
export function endingTest(endings: readonly string[]): (upper: string) => boolean {
  const pattern = new RegExp(`(?:^|[^${wordLetters}])[${wordLetters}]{2,}(?:${endings.map(escape).join('|')})(?![${wordLetters}])`);
  return (upper) => pattern.test(upper);
}

/** A test for upper-cased text made of nothing but words of a table (plurals too) and punctuation. */
export function onlyWordsTest(words: readonly string[]): (upper: string) => boolean {
  const pattern = new RegExp(`^(?:(?:${[...words].map(escape).join('|')})S?[\\s.,&()-]*)+$`);
  return (upper) => pattern.test(upper.trim());
}

// -- company -----------------------------------------------------------------------------------

/** The forms a company takes in law: a line holding one names a company, whatever else it holds. */
export const legalForms = [
  // Vietnamese
  'TNHH', 'CONG TY', 'CTY', 'CT', 'DOANH NGHIEP', 'DNTN', 'CO PHAN', 'CP', 'MTV', 'LIEN DOANH', 'HOP DOANH',
  'VPDD', 'TAP DOAN', 'HOP TAC XA', 'VAN PHONG LUAT SU', 'CONG TY LUAT',
  // English
  'COMPANY', 'CO.', 'LIMITED', 'LTD', 'PTE', 'CORPORATION', 'CORP', 'JSC', 'INCORPORATED', 'INC', 'LLC', 'LLP',
  'PLC', 'PTY', 'BHD', 'SDN', 'KAISHA', 'K.K.',
  // German, Swiss and other European forms; «& Co.» and «& Partner» join the owners' names
  'AG', 'GMBH', 'MBH', 'KG', 'KGAA', 'UG', 'OHG', 'GBR', 'E.K.', 'E.V.', 'PARTG', '& PARTNER', '& CO', '& CO.',
  'S.A.', 'S/A', 'S.R.L.', 'N.V.', 'B.V.',
  // Portuguese
  'LTDA', 'EIRELI', 'CIA',
];

/**
 * Kinds of organisation. A line holding one names the organisation, unless it holds a job title as
 * well: «Psicóloga Clínica», «Bank Manager» and «Trưởng khoa» are people's titles.
 */
export const organisationWords = [
  'CHI NHANH', 'DAI HOC', 'NGAN HANG', 'CAO DANG', 'HOC VIEN', 'BENH VIEN', 'PHONG KHAM', 'TRUNG TAM',
  'NHA HANG', 'KHACH SAN', 'CUA HANG', 'NHA THUOC',
  'PUBLIC', 'SOLUTION', 'UNIVERSITY', 'COLLEGE', 'INSTITUTE', 'ACADEMY', 'GROUP', 'BANK', 'HOLDINGS',
  'INDUSTRIES', 'ENTERPRISES', 'HOSPITAL', 'CLINIC', 'DENTAL', 'LABORATORIES', 'FOUNDATION', 'ASSOCIATION',
  'COMERCIO', 'INDUSTRIA', 'CLINICA', 'ODONTOLOGIA', 'UNIVERSIDADE', 'FACULDADE', 'CONSULTORIA', 'ADVOCACIA',
  'IMOBILIARIA',
  // German
  'PRAXIS', 'KANZLEI', 'VERLAG', 'STIFTUNG', 'VEREIN', 'BERATUNG', 'GESELLSCHAFT', 'WERKSTATT', 'WERKSTATTE',
];

/** German kinds of business, the head of a compound: «Bäckerei», «Fischhandel», «Steuerberatung», «Hüttenwerk». */
export const organisationEndings = ['EREI', 'HANDEL', 'BERATUNG', 'WERKSTATT', 'WERKSTATTE', 'WERK', 'KANZLEI', 'GESELLSCHAFT', 'VERLAG', 'PRAXIS'];

/** Words that only an organisation's name holds. */
export const companyWords = [...legalForms, ...organisationWords];

/**
 * Vietnamese words whose folded form is another word's: «TRƯỜNG» (a school) folds as «TRƯỞNG» (a
 * head) does, so these count only with their own marks, or on a line written without any.
 */
export const markedCompanyWords = ['TRƯỜNG'];

// -- job title ---------------------------------------------------------------------------------

export const titleWords = [
  // Vietnamese
  'TRUONG PHONG', 'PHO PHONG', 'GIAM DOC', 'TRUONG KHOA', 'PHO KHOA', 'TRUONG BO PHAN', 'TRUONG BAN',
  'PHO BAN', 'TRUONG NHOM', 'GIAO VIEN', 'QUAN LY', 'THIET KE', 'GIANG VIEN', 'CHU TICH', 'KY SU',
  'NHAN VIEN', 'CHUYEN VIEN', 'LAP TRINH VIEN', 'KE TOAN', 'THU KY', 'TRO LY', 'CO VAN', 'TU VAN VIEN',
  'KIEN TRUC SU', 'GIAM SAT', 'BAC SI', 'NHA SI', 'DUOC SI', 'LUAT SU', 'GIAO SU', 'DIEU HANH', 'HIEU TRUONG',
  'HIEU PHO',
  // English
  'VICE', 'DIRECTOR', 'DEAN', 'MANAGING', 'MANAGER', 'DESIGN', 'DESIGNER', 'PRODUCER', 'LECTURER', 'PRESIDENT',
  'ENGINEER', 'STAFF', 'STRATEGIST', 'PRINCIPAL', 'SPECIALIST', 'ASSISTANT', 'VP', 'CHIEF', 'OFFICER',
  'CEO', 'CTO', 'CFO', 'COO', 'CMO', 'CIO', 'CHAIRMAN', 'CHAIRWOMAN', 'FOUNDER', 'CO-FOUNDER', 'OWNER',
  'PARTNER', 'HEAD', 'LEAD', 'LEADER', 'EXECUTIVE', 'SUPERVISOR', 'CONSULTANT', 'ADVISOR', 'ADVISER',
  'ANALYST', 'COORDINATOR', 'COUNSELOR', 'COUNSELLOR', 'COACH', 'REPRESENTATIVE', 'ACCOUNTANT', 'ARCHITECT',
  'DEVELOPER', 'PROGRAMMER', 'SECRETARY', 'TREASURER', 'ADMINISTRATOR', 'ASSOCIATE', 'TECHNICIAN',
  'PROFESSOR', 'TEACHER', 'TRAINER', 'INSTRUCTOR', 'EDITOR', 'AGENT', 'BROKER', 'DENTIST', 'PHYSICIAN', 'SURGEON',
  'LAWYER', 'ATTORNEY', 'REALTOR', 'PHOTOGRAPHER', 'NURSE', 'PHARMACIST', 'THERAPIST', 'COUNSEL', 'ORTHODONTIST',
  'HYGIENIST', 'OPTOMETRIST', 'PHYSIOTHERAPIST', 'PSYCHOLOGIST', 'VETERINARIAN', 'DISPATCHER',
  // the abbreviations titles are printed with: «Operations Mgr.», «Sales Exec.», «Asst. Director»
  'MGR', 'EXEC', 'ASST', 'DIR',
  // a department stands for its head, as the German «Vertrieb» does: «Guest Relations», «Investor Relations»
  'RELATIONS',
  // Portuguese
  'GERENTE', 'DIRETOR', 'DIRETORA', 'PRESIDENTE', 'COORDENADOR', 'COORDENADORA', 'CONSULTOR', 'CONSULTORA',
  'ANALISTA', 'ASSISTENTE', 'SUPERVISORA', 'VENDEDOR', 'VENDEDORA', 'SOCIO', 'SOCIA', 'PROPRIETARIO',
  'PROPRIETARIA', 'ENGENHEIRO', 'ENGENHEIRA', 'ADVOGADO', 'ADVOGADA', 'REPRESENTANTE', 'GESTOR', 'GESTORA',
  'ESPECIALISTA', 'ARQUITETO', 'ARQUITETA', 'CORRETOR', 'CORRETORA', 'DENTISTA', 'CIRURGIAO', 'CIRURGIA', 'MEDICO',
  'MEDICA', 'PSICOLOGO', 'PSICOLOGA', 'FISIOTERAPEUTA', 'NUTRICIONISTA', 'CONTADOR', 'CONTADORA',
  // German, the feminine beside the masculine; a department stands for its head («Vertrieb», «Einkauf»)
  'INHABER', 'INHABERIN', 'LEITER', 'LEITERIN', 'LEITUNG', 'BERATER', 'BERATERIN', 'DISPONENT', 'DISPONENTIN',
  'PROKURIST', 'PROKURISTIN', 'VORSTAND', 'VERTRIEB', 'EINKAUF', 'VERKAUF', 'REFERENT', 'REFERENTIN', 'INGENIEUR',
  'INGENIEURIN', 'ARCHITEKT', 'ARCHITEKTIN', 'DIREKTOR', 'DIREKTORIN', 'PRASIDENT', 'PRASIDENTIN', 'GRUNDER',
  'GRUNDERIN', 'MANAGERIN', 'ASSISTENZ', 'ASSISTENTIN', 'RECHTSANWALT', 'RECHTSANWALTIN', 'NOTAR', 'NOTARIN',
  'ARZT', 'ARZTIN', 'DIPL.-ING.', 'DIPL.-KFM.', 'DIPL.-INF.',
];

/** German titles, the head of a compound: «Geschäftsführer», «Verkaufsleiterin», «Steuerberater», «Innenarchitektin». */
export const titleEndings = [
  'LEITER', 'LEITERIN', 'LEITUNG', 'BERATER', 'BERATERIN', 'FUHRER', 'FUHRERIN', 'FUEHRER', 'FUEHRERIN', 'ARCHITEKT', 'ARCHITEKTIN',
  'INGENIEUR', 'INGENIEURIN', 'REFERENT', 'REFERENTIN', 'ENTWICKLER', 'ENTWICKLERIN', 'TECHNIKER', 'TECHNIKERIN',
  'KAUFMANN', 'KAUFFRAU', 'ASSISTENT', 'ASSISTENTIN', 'BEARBEITER', 'BEARBEITERIN', 'BEAUFTRAGTER', 'BEAUFTRAGTE',
  'MEISTER', 'MEISTERIN', 'ANWALT', 'ANWALTIN', 'ARZT', 'ARZTIN', 'MANAGERIN',
];

// -- names -------------------------------------------------------------------------------------

/** Common Vietnamese family names, folded: a name written with marks starts with one. */
export const vietnameseFamilyNames = new Set([
  'NGUYEN', 'TRAN', 'LE', 'PHAM', 'HOANG', 'HUYNH', 'PHAN', 'VU', 'VO', 'DANG', 'BUI', 'DO', 'HO', 'NGO',
  'DUONG', 'LY', 'LAM', 'MAI', 'TRINH', 'DINH', 'TRUONG', 'LUONG', 'LUU', 'CAO', 'TA', 'THAI', 'DOAN', 'HA',
  'TONG', 'TO', 'LA', 'VUONG', 'QUACH', 'CHAU', 'KIEU', 'TIEU', 'KHUC', 'NGHIEM', 'THAN', 'LUC', 'TANG',
  'PHUNG', 'VI', 'VIEN', 'KHONG', 'LAI', 'DIEP', 'MAC', 'TON', 'HUA', 'CHU', 'QUAN', 'BANH', 'UNG',
]);

/** Titles and degrees printed around a name: «TS. Đỗ Chí Phi», «Mark Malvin, D.M.D.». */
export const namePrefixes = ['DIPL.-ING', 'DIPL.-KFM', 'DIPL.-INF', 'MR', 'MRS', 'MS', 'MISS', 'DR', 'DRA', 'PROF', 'PROFA', 'ENG', 'TS', 'THS', 'PGS', 'GS', 'BS', 'KS', 'LS', 'SR', 'SRA'];
export const nameSuffixes = /,\s*(?:[A-Z]\.?){2,5}$|,\s*(?:PHD|MBA|MD|DDS|DMD|CPA|ESQ|JR|SR|II|III)\.?$/i;

/** Small words that join the words of a phrase and never stand in a person's name, upper-cased as printed. */
export const joiningWords = new Set([
  'E', 'EM', 'OF', 'AND', 'THE', 'FOR', 'IN', 'AT', 'TO', 'BY', 'WITH', 'ON', 'OR', 'YOUR', 'OUR',
  'COM', 'PARA', 'POR', 'NO', 'NA', 'NOS', 'NAS', 'UM', 'UMA', 'OU', 'AO', 'À', 'É',
  'VÀ', 'CỦA', 'CÁC', 'CHO', 'VỀ', 'TẠI', 'VỚI', 'NHỮNG', 'ĐƯỢC', 'MỘT',
]);
/** Joining words that are a person's name as well, so they count only written small: «a». */
export const smallJoiningWords = new Set(['a', 'o', 'y']);
/** Particles that names do hold in small letters: «Maria da Silva», «Ludwig van Beethoven». */
export const nameParticles = new Set(['de', 'da', 'do', 'dos', 'das', 'di', 'del', 'della', 'van', 'von', 'der', 'den', 'du', 'la', 'le', 'bin', 'binti', 'al', 'y']);

/** Words of organisations, places and trades that no person's name holds. */
export const notNameWords = [
  'INTERNATIONAL', 'GLOBAL', 'TECHNOLOGY', 'TECHNOLOGIES', 'TECH', 'SYSTEM', 'SERVICE', 'CONSULTING',
  'COMMUNICATION', 'DEVELOPMENT', 'CENTER', 'CENTRE', 'DEPARTMENT', 'DIVISION', 'DIV', 'OFFICE', 'ENGINEERING',
  'ELECTRICAL', 'ELECTRONICS', 'CARE', 'MEDIA', 'TRADING', 'LOGISTICS', 'CONSTRUCTION', 'SECURITY', 'SECURITIES',
  'ASSET', 'BUSINESS', 'PROPERTY', 'STUDIO', 'HOUR', 'APPOINTMENT', 'MARKETING', 'SALES', 'SOFTWARE',
  'HARDWARE', 'DIGITAL', 'NETWORK', 'CAPITAL', 'INVESTMENT', 'FINANCE', 'FINANCIAL', 'INSURANCE', 'HOTEL',
  'RESTAURANT', 'CAFE', 'COFFEE', 'SHOP', 'STORE', 'MARKET', 'TRAVEL', 'TOURS', 'EXPRESS', 'PARTNERS',
  'ASSOCIATES', 'AGENCY', 'FACTORY', 'INDUSTRIAL', 'MANUFACTURING', 'PRODUCTS', 'TRADE', 'EXPORT', 'IMPORT',
  'WWW', 'HOTLINE', 'WEBSITE', 'OFFICIAL', 'CITY', 'DISTRICT', 'WARD', 'PROVINCE', 'STREET', 'ROAD', 'AVENUE',
  'BOULEVARD',
  // Vietnamese and Portuguese; not «PHÒNG» or «KHOA», which are given names as well
  'BO', 'SO', 'VIEN', 'DICH VU', 'THUONG MAI', 'XAY DUNG', 'CONG NGHE', 'SAN XUAT',
  'ASSISTENCIA', 'TECNICA', 'SERVICOS', 'LOJA', 'ESCOLA', 'CENTRO', 'ELETRONICA', 'MECANICA', 'OFICINA',
];

// -- labels ------------------------------------------------------------------------------------

/** Folded labels in front of a phone number: «Mobile:», «ĐT:», «HP:», «Cell». */
export const phoneLabels = [
  'TEL', 'TELE', 'TELEPHONE', 'PHONE', 'PH', 'P', 'T', 'M', 'MOB', 'MOBILE', 'CELL', 'CELLPHONE', 'C', 'H', 'HP',
  'HANDPHONE', 'HOTLINE', 'HOT LINE', 'DIRECT', 'DID', 'OFFICE', 'O', 'W', 'WORK', 'HOME', 'MAIN', 'DT', 'DD',
  'DIEN THOAI', 'DI DONG', 'SDT', 'FONE', 'TELEFONE', 'CELULAR', 'CEL', 'WHATSAPP', 'ZALO', 'VIBER', 'LINE',
  'TELEFON', 'MOBIL', 'HANDY', 'FESTNETZ', 'ZENTRALE', 'DURCHWAHL',
];
/** Folded labels of numbers that are no phone: fax, tax code, bank account, post code. */
export const notPhoneLabels = [
  'FAX', 'F', 'FX', 'FACSIMILE', 'TELEFAX', 'UST-IDNR', 'UST-ID', 'STEUERNR', 'HRB', 'HRA', 'MST', 'MA SO THUE', 'MSDN', 'TAX', 'TAX CODE', 'TAX ID', 'VAT', 'ABN', 'GST',
  'CNPJ', 'CPF', 'STK', 'TK', 'ACCOUNT', 'A/C', 'ACC', 'CMND', 'CCCD', 'CEP', 'ZIP', 'POSTCODE', 'BOX', 'P.O. BOX',
];
export const emailLabels = ['EMAIL', 'E-MAIL', 'E', 'MAIL', 'EM'];
export const webLabels = ['WEB', 'WEBSITE', 'URL', 'W', 'SITE', 'HOMEPAGE'];
/** Folded labels in front of an address: «Địa chỉ:», «ĐC:», «Add.:», «A:», «VP:» (office). */
export const addressLabels = [
  'ADDRESS', 'ADD', 'ADDR', 'ADR', 'A', 'DIA CHI', 'DC', 'D/C', 'VP', 'VPGD', 'VPDD', 'VAN PHONG', 'TRU SO', 'TRU SO CHINH',
  'HEAD OFFICE', 'OFFICE', 'HO', 'BRANCH', 'CHI NHANH', 'CN', 'NHA MAY', 'XUONG', 'SHOWROOM', 'KHO', 'FACTORY',
  'ENDERECO', 'END', 'LOCATION', 'ADRESSE', 'ANSCHRIFT',
];

/** Mail providers: their domain names say nothing about the card's company. */
export const mailProviders = new Set([
  'gmail', 'googlemail', 'yahoo', 'ymail', 'hotmail', 'outlook', 'live', 'msn', 'icloud', 'me', 'aol', 'gmx',
  'mail', 'protonmail', 'proton', 'zoho', 'yandex', 'qq', '163', '126', 'naver', 'daum', 'verizon', 'comcast',
  'att', 'sbcglobal', 'bol', 'uol', 'terra', 'ig', 'fpt', 'vnn', 'vnpt', 'viettel',
]);

// -- addresses ---------------------------------------------------------------------------------

/** Address words of lines written without marks, folded. */
export const addressWords = [
  // English
  'STREET', 'ST.', 'ROAD', 'RD', 'RD.', 'AVENUE', 'AVE', 'AVE.', 'BOULEVARD', 'BLVD', 'LANE', 'LN.', 'DRIVE',
  'CIRCLE', 'HIGHWAY', 'HWY', 'SUITE', 'STE', 'FLOOR', 'FL.', 'FLR', 'ROOM', 'RM', 'UNIT', 'APT', 'APARTMENT',
  'BUILDING', 'BLDG', 'BLD.', 'TOWER', 'PLAZA', 'P.O. BOX', 'PO BOX', 'DISTRICT', 'DIST.', 'WARD', 'PROVINCE',
  'LOT', 'BLOCK', 'EPZ', 'INDUSTRIAL PARK', 'INDUSTRIAL ZONE', 'HAMLET', 'COMMUNE', 'VILLAGE', 'TOWN',
  // Portuguese
  'RUA', 'R.', 'AV.', 'AVENIDA', 'ALAMEDA', 'AL.', 'TRAVESSA', 'PRACA', 'ESTRADA', 'RODOVIA', 'JD.', 'JARDIM',
  'VILA', 'BAIRRO', 'SALA', 'ANDAR', 'CONJ.', 'CEP', 'BLOCO', 'LOJA', 'Nº', 'N°',
];

/**
 * German, Austrian, Swiss and Nordic streets, the head of a compound or a word of its own («Müllerstraße»,
 * «Düsseldorfer Str.», «Lützowplatz», «Sveavägen»): an address when the house number follows.
 */
export const streetEndings = [
  'STRASSE', 'STR.', 'PLATZ', 'WEG', 'ALLEE', 'GASSE', 'RING', 'DAMM', 'UFER', 'CHAUSSEE', 'MARKT', 'VAGEN', 'GATAN', 'VEJ',
];
/** Vietnamese address words of lines written without marks, folded. */
export const plainVietnameseAddressWords = [
  'DUONG', 'PHUONG', 'QUAN', 'HUYEN', 'TINH', 'THANH PHO', 'TP.', 'TP', 'TX.', 'THI XA', 'XA', 'AP', 'THON',
  'LO', 'TANG', 'TOA NHA', 'KHU', 'KCN', 'KDT', 'NGO', 'NGACH', 'HEM', 'KIET', 'PHO',
];

/**
 * Address words of lines written with marks, as printed and upper-cased: folded, «QUẢN LÝ» (a
 * manager) would read as «QUẬN» (a district), and «PHỐ» (a street) as «PHÓ» (a deputy).
 */
export const markedAddressWords = [
  'SỐ', 'ĐƯỜNG', 'PHƯỜNG', 'QUẬN', 'HUYỆN', 'TỈNH', 'THÀNH PHỐ', 'TP.', 'TP', 'TX.', 'THỊ XÃ', 'XÃ', 'ẤP', 'THÔN',
  'LÔ', 'TẦNG', 'TÒA NHÀ', 'TOÀ NHÀ', 'KHU', 'KCN', 'KĐT', 'NGÕ', 'NGÁCH', 'HẺM', 'KIỆT', 'PHỐ', 'P.', 'Q.',
];

/** Places that end an address: countries, Vietnam's cities and provinces, states; folded. */
export const placeNames = [
  'VIETNAM', 'VIET NAM', 'JAPAN', 'U.S.A.', 'UNITED STATES', 'SINGAPORE', 'BRASIL', 'BRAZIL',
  'THAILAND', 'MALAYSIA', 'INDONESIA', 'PHILIPPINES', 'CHINA', 'KOREA', 'TAIWAN', 'HONG KONG', 'AUSTRALIA',
  'CANADA', 'UNITED KINGDOM', 'GERMANY', 'FRANCE', 'SWITZERLAND', 'INDIA', 'CAMBODIA', 'LAOS', 'NEW ZEALAND',
  'DEUTSCHLAND', 'OSTERREICH', 'AUSTRIA', 'SCHWEIZ', 'SUISSE', 'SVERIGE', 'SWEDEN', 'DANMARK', 'DENMARK', 'NORGE',
  'NORWAY', 'NEDERLAND', 'NETHERLANDS', 'ITALIA', 'ITALY', 'ESPANA', 'SPAIN', 'BELGIUM', 'LUXEMBOURG',
  'HA NOI', 'HANOI', 'HO CHI MINH', 'HO CHI MINH CITY', 'HCM', 'HCMC', 'TP.HCM', 'TPHCM', 'HCM CITY', 'SAI GON',
  'SAIGON', 'DA NANG', 'HAI PHONG', 'CAN THO', 'BINH DUONG', 'DONG NAI', 'KHANH HOA', 'NHA TRANG', 'HUE',
  'QUANG NINH', 'BAC NINH', 'VUNG TAU', 'BA RIA - VUNG TAU', 'LONG AN', 'HAI DUONG', 'HUNG YEN', 'THAI NGUYEN',
  'NAM DINH', 'THANH HOA', 'NGHE AN', 'HA TINH', 'QUANG NAM', 'QUANG NGAI', 'BINH DINH', 'LAM DONG', 'DA LAT',
  'DAK LAK', 'GIA LAI', 'TAY NINH', 'BINH PHUOC', 'TIEN GIANG', 'BEN TRE', 'VINH LONG', 'AN GIANG', 'KIEN GIANG',
  'CA MAU', 'BAC GIANG', 'PHU THO', 'VINH PHUC', 'NINH BINH', 'THAI BINH', 'HA NAM', 'LAO CAI', 'QUANG BINH',
  'QUANG TRI', 'PHU YEN', 'NINH THUAN', 'BINH THUAN', 'PHU QUOC',
  'ALABAMA', 'ALASKA', 'ARIZONA', 'CALIFORNIA', 'COLORADO', 'CONNECTICUT', 'FLORIDA', 'GEORGIA', 'HAWAII',
  'ILLINOIS', 'INDIANA', 'MASSACHUSETTS', 'MICHIGAN', 'MINNESOTA', 'NEW JERSEY', 'NEW YORK', 'OHIO', 'OREGON',
  'PENNSYLVANIA', 'TEXAS', 'VIRGINIA', 'WASHINGTON', 'SAO PAULO', 'RIO DE JANEIRO', 'TOKYO', 'OSAKA',
];

/** Places written as a code, which count only as a part of their own: «São Paulo/SP», «Centro - RJ». */
export const placeCodes = [
  'VN', 'UK', 'USA',
  // Brazil's states
  'AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA', 'PB', 'PR', 'PE', 'PI', 'RJ',
  'RN', 'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO',
];

/** The states' two-letter codes, which stand before a US ZIP code. */
export const usStates = [
  'AL', 'AK', 'AZ', 'AR', 'CA', 'CO', 'CT', 'DE', 'DC', 'FL', 'GA', 'HI', 'ID', 'IL', 'IN', 'IA', 'KS', 'KY', 'LA',
  'ME', 'MD', 'MA', 'MI', 'MN', 'MS', 'MO', 'MT', 'NE', 'NV', 'NH', 'NJ', 'NM', 'NY', 'NC', 'ND', 'OH', 'OK', 'OR',
  'PA', 'RI', 'SC', 'SD', 'TN', 'TX', 'UT', 'VT', 'VA', 'WA', 'WV', 'WI', 'WY',
];

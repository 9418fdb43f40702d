/**
 * A card's true fields, labelled by hand, and how a field the app filled is judged against them: as a
 * user would judge it, not letter by letter.
 */
import type { CardFields } from '@/ui/card_info/blocs/card_info_state';

/** For each field the values that count as right (any one of them); an empty list: the card has none. */
export type TrueFields = { [K in keyof CardFields]: readonly string[] };

export const fieldNames: (keyof CardFields)[] = ['company', 'fullname', 'title', 'email', 'phone', 'address'];

const digits = (text: string) => text.replace(/\D/gu, '');

// case, runs of spaces and a trailing stop or comma are nothing a user would correct
const plain = (text: string) =>
  text
    .normalize('NFC')
    .toLocaleLowerCase()
    .replace(/\s+/gu, ' ')
    .trim()
    .replace(/[.,]+$/u, '')
    .trim();

// "Địa chỉ:", "Add.:", "A:": a few words before a colon at the start
const withoutLabel = (text: string) => text.replace(/^\s*[\p{L}.]+(?: [\p{L}.]+){0,2}\s*:\s*/u, '');

/** The first of several numbers printed on one line ("028 111 / 0909 222"). */
const firstNumber = (text: string) => text.split(/\s*[/;,|]\s*|\s+-\s+|\s{2,}/u)[0] ?? '';

/** Whether `got` is right for a field whose right values are `want`. */
export function fieldRight(name: keyof CardFields, got: string, want: readonly string[]): boolean {
  if (want.length === 0) return got.trim() === '';
  if (got.trim() === '') return false;
  switch (name) {
    case 'phone':
      return want.some((value) => digits(value) === digits(got) || digits(value) === digits(firstNumber(got)));
    case 'address':
      return want.some((value) => plain(withoutLabel(value)) === plain(withoutLabel(got)));
    case 'company':
    case 'fullname':
    case 'title':
    case 'email':
      return want.some((value) => plain(value) === plain(got));
  }
}

/** The fields of `got` that are wrong against the true fields. */
export function wrongFields(got: CardFields, want: TrueFields): (keyof CardFields)[] {
  return fieldNames.filter((name) => !fieldRight(name, got[name], want[name]));
}

/** The true fields of the generated cards, by card name, labelled as the real photos are. */
export const generatedCardFields: Record<string, TrueFields> = {
  'single column': {
    company: ['CONG TY TNHH ABC'],
    fullname: ['Nguyễn Văn An'],
    title: ['Giám đốc kinh doanh'],
    email: ['an@example.com'],
    phone: ['028 3823 1234'],
    address: ['12 Lê Lợi, Q.1, TP.HCM'],
  },
  'two columns': {
    company: ['ABC Trading Co., Ltd'],
    fullname: ['Tran Thi Bich'],
    title: ['Sales Manager'],
    email: ['bich@abc.example'],
    phone: ['028 3823 1234', '0909 123 456'],
    address: ['45 Hai Ba Trung, District 1'],
  },
  'one column, Vietnamese': {
    company: ['CÔNG TY CỔ PHẦN CÔNG NGHỆ SAO MAI'],
    fullname: ['Trần Minh Quân'],
    title: ['Trưởng phòng Kinh doanh'],
    email: ['quan.tran@saomai.example'],
    phone: ['024 3936 8899'],
    address: ['25 Tràng Tiền, Hoàn Kiếm, Hà Nội'],
  },
  'one column, English, rule': {
    company: ['NORTHWIND LOGISTICS LTD'],
    fullname: ['Robert King'],
    title: ['Operations Director'],
    email: ['robert.king@northwind.example'],
    phone: ['+84 28 3822 4455'],
    address: ['8 Nguyen Hue, District 1, Ho Chi Minh City'],
  },
  'two columns, rows level': {
    company: ['Lotus Media JSC'],
    fullname: ['Nguyen Thi Lan'],
    title: ['Marketing Manager'],
    email: ['lan.nguyen@lotus.example'],
    phone: ['028 3910 2233', '0912 345 678'],
    address: ['120 Pasteur, District 3'],
  },
  'two columns, Vietnamese, logo': {
    company: ['CÔNG TY TNHH XÂY DỰNG AN PHÁT'],
    fullname: ['Phạm Quốc Huy'],
    title: ['Giám đốc Kỹ thuật'],
    email: ['huy.pham@anphat.example'],
    phone: ['0903 888 123'],
    address: [],
  },
  'English, Vietnamese names plain': {
    company: ['HOANG GIA CONSULTING CO., LTD'],
    fullname: ['Nguyen Van An'],
    title: ['Chief Financial Officer'],
    email: ['an.nguyen@hoanggia.example'],
    phone: ['+84 903 456 789'],
    // two offices: either one
    address: ['18 Ly Thuong Kiet, Hoan Kiem, Ha Noi', '27 Le Thanh Ton, Ho Chi Minh City'],
  },
  'two columns, names in capitals plain': {
    company: ['Song Han Construction JSC'],
    fullname: ['LE MINH CHAU'],
    title: ['Senior Project Engineer'],
    email: ['chau.le@songhan.example'],
    phone: ['0236 3821 456'],
    address: ['42 Bach Dang, Hai Chau, Da Nang', 'Da Nang Branch Office 42 Bach Dang, Hai Chau, Da Nang'],
  },
  'Vietnamese, marks on capitals and short words': {
    company: ['TỔNG CÔNG TY ĐẦU TƯ HƯNG THỊNH'],
    fullname: ['Đỗ Thị Ngọc Ánh'],
    title: ['Phó Tổng Giám đốc'],
    email: ['anh.do@hungthinh.example'],
    phone: ['028 3829 7766'],
    // an office and an industrial-park lot: either one
    address: ['Số 12 Lê Lợi, Phường Bến Nghé, Quận 1', 'Lô 7 KCN Tân Tạo, Bình Tân'],
  },
  'two columns, Vietnamese, small words': {
    company: ['CÔNG TY TNHH GỖ MỘC LAN'],
    fullname: ['Vũ Hoàng Yến'],
    title: ['Chuyên viên Tư vấn'],
    email: ['yen.vu@moclan.example'],
    phone: ['0918 765 432'],
    address: ['Tổ 5, Phường Lê Chân', 'Chi nhánh Hải Phòng Tổ 5, Phường Lê Chân'],
  },
  'Portuguese, marks on capitals': {
    company: ['CLÍNICA ODONTOLÓGICA PAULISTA'],
    fullname: ['Mariana Lopes'],
    title: ['Coordenadora de Vendas'],
    email: ['mariana@paulista.example'],
    phone: ['(21) 3456-7890'],
    address: ['Rua das Palmeiras, 120 - Bela Vista - SP'],
  },
};

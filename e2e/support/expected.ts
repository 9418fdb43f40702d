export type Fields = { company: string; fullname: string; title: string; email: string; phone: string; address: string };

/**
 * The fields a freshly opened small card must show, worked out by hand from its printed lines:
 * the keyword line is the company, the first short line without digits the name, the line
 * with DIRECTOR the title; e-mail and phone lose their labels; the line with commas is the address.
 */
export const smallCardFields: Fields = {
  company: 'CONG TY TNHH GIAI PHAP ABC',
  fullname: 'Nguyễn Văn An',
  title: 'Giám đốc - Sales Director',
  email: 'an.nguyen@abc.vn',
  phone: '028 3823 1234',
  address: '12 Lê Lợi, Quận 1, TP. Hồ Chí Minh',
};

/*
 * Checks which record reaches the phone's contact editor for a given card and which outcome the
 * caller gets back. Each case runs addToContacts and then compares nativeContacts.forms, where
 * every opened form lands, while nativeContacts.answer decides how the editor ends. Both are
 * shared by the cases, so they are reset before each one.
 */
import { nativeContacts } from '@/test_support/native_contacts';

import { addToContacts } from './add_to_contacts';

const card = {
  company: 'CÔNG TY TNHH ÁNH DƯƠNG',
  fullname: 'Nguyễn Văn An',
  title: 'Giám đốc',
  email: 'an@anhduong.example',
  phone: '0909 123 456',
  address: '12 Lê Lợi, Quận 1',
};

beforeEach(() => {
  // Forms pile up from call to call, and the cases compare the whole list, so a leftover would
  // fail the next one. Setting the length empties the same array in place.
  nativeContacts.forms.length = 0;
  nativeContacts.answer = 'saved';
});

describe('addToContacts on a phone', () => {
  it('opens the create form with the fields, the name split, the phone typed and the recognised text as note', async () => {
    await expect(addToContacts(card, 'CÔNG TY TNHH ÁNH DƯƠNG\nNguyễn Văn An')).resolves.toBe('opened');
    expect(nativeContacts.forms).toEqual([
      {
        familyName: 'Nguyễn',
        givenName: 'Văn An',
        company: 'CÔNG TY TNHH ÁNH DƯƠNG',
        jobTitle: 'Giám đốc',
        emails: [{ address: 'an@anhduong.example' }],
        phones: [{ number: '0909 123 456', label: 'mobile' }],
        addresses: [{ street: '12 Lê Lợi, Quận 1' }],
        note: 'CÔNG TY TNHH ÁNH DƯƠNG\nNguyễn Văn An',
      },
    ]);
  });

  // In the second row the split yields no name and the number no kind, so the full name goes whole
  // into givenName and the phone has no label.
  it.each([
    ['a fixed line, a Western name', { fullname: 'Anna Schmidt', phone: '028 3823 1234' }, { familyName: 'Schmidt', givenName: 'Anna' }, [{ number: '028 3823 1234', label: 'work' }]],
    ['a name it cannot split, a number it cannot type', { fullname: 'P. Minh', phone: '+1 212 555 1234' }, { givenName: 'P. Minh' }, [{ number: '+1 212 555 1234' }]],
  ])('%s', async (_case, change, name, phones) => {
    await addToContacts({ ...card, ...change }, '');
    // The empty recognised text leaves no note in the record.
    expect(nativeContacts.forms).toEqual([{ ...name, company: card.company, jobTitle: card.title, emails: [{ address: card.email }], phones, addresses: [{ street: card.address }] }]);
  });

  it('leaves empty fields out', async () => {
    await addToContacts({ company: 'ABC', fullname: '', title: '', email: '', phone: '', address: '' }, '');
    expect(nativeContacts.forms).toEqual([{ company: 'ABC' }]);
  });

  it('counts a form the user backed out of as opened, and says so when no app can open one', async () => {
    nativeContacts.answer = 'cancelled';
    await expect(addToContacts(card, '')).resolves.toBe('opened');
    nativeContacts.answer = 'no editor';
    await expect(addToContacts(card, '')).resolves.toBe('unavailable');
    // Two forms: the refused call had also handed its record over before failing.
    expect(nativeContacts.forms).toHaveLength(2);
  });
});

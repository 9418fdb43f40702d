import type { PickedImage } from '@/common/picked_image';

import { LoadedCardInfoState } from './card_info_state';
import { FocusInput } from './focus_input';
import { InitialSubmitCardInfoStatus, SubmitCardInfoStatusFail, SubmitCardInfoStatusSuccess } from './submit_card_info_status';

const image: PickedImage = { uri: 'file:///card.jpg' };
const result = ['ABC Corp', 'Nguyen Van An'];

function loaded(): LoadedCardInfoState {
  return new LoadedCardInfoState({
    image,
    result,
    company: 'ABC Corp',
    fullname: 'Nguyen Van An',
    title: 'Manager',
    email: 'an@example.com',
    phone: '0909 123 456',
    address: '12 Le Loi, Q.1',
    focusInput: FocusInput.title,
    submitCardInfoStatus: InitialSubmitCardInfoStatus.instance,
  });
}

function values(state: LoadedCardInfoState) {
  const { company, fullname, title, email, phone, address, focusInput, submitCardInfoStatus } = state;
  return { company, fullname, title, email, phone, address, focusInput, submitCardInfoStatus };
}

describe('FocusInput', () => {
  it('lists the seven inputs in declaration order with their text forms', () => {
    expect(FocusInput.values.map((value) => [value.index, String(value)])).toEqual([
      [0, 'FocusInput.company'],
      [1, 'FocusInput.fullname'],
      [2, 'FocusInput.title'],
      [3, 'FocusInput.address'],
      [4, 'FocusInput.email'],
      [5, 'FocusInput.phone'],
      [6, 'FocusInput.none'],
    ]);
    expect(FocusInput.values[3]).toBe(FocusInput.address);
  });
});

describe('LoadedCardInfoState.copyWith', () => {
  it('keeps every value when called without changes, yet gives a new object', () => {
    const state = loaded();
    const copy = state.copyWith();
    expect(copy).not.toBe(state);
    expect(values(copy)).toEqual(values(state));
    expect(copy.image).toBe(image);
    expect(copy.result).toBe(result);
  });

  it('keeps a value whose change is null or absent, and replaces the given ones', () => {
    const fail = new SubmitCardInfoStatusFail({ message: 'Http status error [500]' });
    const copy = loaded().copyWith({
      company: null,
      fullname: 'Tran Thi B',
      email: '',
      focusInput: FocusInput.none,
      submitCardInfoStatus: fail,
    });
    expect(values(copy)).toEqual({
      ...values(loaded()),
      fullname: 'Tran Thi B',
      email: '',
      focusInput: FocusInput.none,
      submitCardInfoStatus: fail,
    });
    expect(copy.submitCardInfoStatus).toBe(fail);
    expect(copy.copyWith({ submitCardInfoStatus: new SubmitCardInfoStatusSuccess() }).email).toBe('');
  });
});

import { assertNever } from '../../../../contract/wire';
import { AppUtils } from '@/common/app_utils';
import { fold } from '@/common/card_words';
import { SaveKeys } from '@/common/idempotency_key';
import { ReplyFormatError } from '@/data/models/reply_format_error';
import { NetworkExceptions, ResponseError } from '@/data/network/custom_exception';
import { ApiRepository } from '@/data/repository/repos';
import { Bloc } from '@/lib/bloc/bloc';

import {
  type AnyCardInfoEvent,
  CardInfoEvent,
  EditCardInfoEvent,
  LoadCardInfoEvent,
  LoadDataToFocusInputEvent,
  ReloadSubmitCardInfoStatusEvent,
  SaveCardInfoEvent,
  SetFocusInputEvent,
} from './card_info_event';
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

export const unreadableCardStoreReplyMessage = 'The card store sent a reply the app cannot read';
export const unexpectedSaveFailureMessage = 'Something went wrong while saving the card';

/**
 * The card information screen's state holder: sorts the recognised lines into the contact fields,
 * keeps the focused input and the user's edits, and submits the card to the card store.
 */
export class CardInfoBloc extends Bloc<CardInfoEvent, CardInfoState> {
  // one key per card on the screen: a save whose answer was lost, sent again, is not stored twice
  private _saveKeys = new SaveKeys();

  constructor() {
    super(new InitialCardInfoState());
    // the family is closed: every subclass is listed in AnyCardInfoEvent
    this.on(CardInfoEvent, (event) => this._onEvent(event as AnyCardInfoEvent));
  }

  private _onEvent(event: AnyCardInfoEvent): void | Promise<void> {
    if (event instanceof LoadCardInfoEvent) return this._onLoad(event);
    // nothing but a new card applies before the first card or while work runs
    const loaded = this.state;
    if (!(loaded instanceof LoadedCardInfoState)) return;
    if (event instanceof SetFocusInputEvent) return this._onSetFocus(loaded, event);
    if (event instanceof LoadDataToFocusInputEvent) return this._onLoadDataToFocus(loaded, event);
    if (event instanceof SaveCardInfoEvent) return this._onSave(loaded, event);
    if (event instanceof EditCardInfoEvent) return this._onEdit(loaded, event);
    if (event instanceof ReloadSubmitCardInfoStatusEvent) return this._onReload(loaded);
    return assertNever(event);
  }

  private _onLoad(event: LoadCardInfoEvent): void {
    this._saveKeys = new SaveKeys();
    this.emit(new LoadingCardInfoState());
    const fields = this._convertData(event.result);
    this.emit(
      new LoadedCardInfoState({
        image: event.image,
        result: event.result,
        company: fields.company,
        fullname: fields.fullname,
        title: fields.title,
        email: fields.email,
        phone: fields.phone,
        address: fields.address,
        focusInput: FocusInput.none,
        submitCardInfoStatus: InitialSubmitCardInfoStatus.instance,
      }),
    );
  }

  private _onSetFocus(loaded: LoadedCardInfoState, event: SetFocusInputEvent): void {
    this.emit(loaded.copyWith({ focusInput: event.focusInput }));
  }

  private _onLoadDataToFocus(loaded: LoadedCardInfoState, event: LoadDataToFocusInputEvent): void {
    const focus = loaded.focusInput.name;
    switch (focus) {
      case 'company':
      case 'fullname':
      case 'title':
      case 'address':
      case 'email':
      case 'phone':
        this.emit(loaded.copyWith({ [focus]: event.data }));
        return;
      case 'none':
        return;
      default:
        assertNever(focus);
    }
  }

  private async _onSave(loaded: LoadedCardInfoState, event: SaveCardInfoEvent): Promise<void> {
    const loading = new LoadingCardInfoState();
    this.emit(loading);
    let status: SubmitCardInfoStatus;
    try {
      // the reply is not examined: a store answering "success": false still answered
      await ApiRepository.ocrCMSRepo.saveNamecard(event.cardRecord, this._saveKeys.keyFor(event.cardRecord));
      status = new SubmitCardInfoStatusSuccess();
    } catch (error) {
      status = new SubmitCardInfoStatusFail(responseErrorFor(error));
    }
    // a card loaded meanwhile owns the screen now; this outcome belongs to the card it replaced
    if (this.state !== loading) return;
    this.emit(loaded.copyWith({ submitCardInfoStatus: status }));
  }

  private _onEdit(loaded: LoadedCardInfoState, event: EditCardInfoEvent): void {
    // typing redraws nothing: the next state starts from the edited one
    this.replaceState(loaded.copyWith(event.fields));
  }

  private _onReload(loaded: LoadedCardInfoState): void {
    this.emit(loaded.copyWith({ submitCardInfoStatus: InitialSubmitCardInfoStatus.instance }));
  }

  /**
   * Sorts recognised lines into the contact fields. Tests run in a fixed order (company, title,
   * name, e-mail, phone, address) and each field takes the first line that qualifies; the address
   * gathers the lines of the first address on the card. Company, title and name hold their lines
   * as recognised, the other three what their rules take from the line.
   */
  private _convertData(lines: readonly string[]): CardFields {
    // insertion order is part of the result
    const fields = { company: '', title: '', fullname: '', email: '', phone: '', address: '' };
    const domains = AppUtils.cardDomains(lines);
    const mailboxes = AppUtils.mailboxes(lines);
    // what the tests ask of a line, worked out once: the card's company lines are needed before the first test
    const facts = lines.map((line): LineFacts => {
      const contact = AppUtils.isContactLine(line);
      const companyWord = !contact && AppUtils.hasCompanyWord(line);
      const companyLine = companyWord && AppUtils.isCompanyLine(line);
      return { contact, companyWord, companyLine, echoesDomain: !contact && AppUtils.echoesDomain(line, domains), titleWord: !contact && AppUtils.hasTitleWord(line) };
    });
    const companies = lines.filter((_, i) => facts[i].companyLine || facts[i].echoesDomain);
    // a lone logo word is the company only on a card that names it nowhere else
    const logo = companies.length === 0;
    // a line repeating words of a company line is its logo, not a person: «SAO MAI» beside «CÔNG TY TNHH SAO MAI»
    const partOfCompany = (line: string) => {
      const words = fold(line.trim());
      return words.includes(' ') && companies.some((company) => company !== line && fold(company).includes(words));
    };
    // an address is a run of address lines: any other line ends it, and a second office (its own
    // label, or a second house number after a finished line) starts another; the card's address is
    // the first that says it is one, or the first at all
    const addresses: { text: string; strong: boolean }[] = [];
    let open = false;
    let numbered = false;
    let last = '';
    for (const [i, line] of lines.entries()) {
      if (line.trim() === '') continue;
      if (this._storeLine(fields, line, facts[i], logo, partOfCompany(line), mailboxes)) {
        open = false;
        continue;
      }
      const part = AppUtils.addressOf(line);
      if (part === undefined) {
        open = false;
        continue;
      }
      const starts = AppUtils.startsAddress(line);
      const addressLabel = AppUtils.labelOf(line) === 'address';
      const labelled = addressLabel || /^[^:\d]{1,24}:/.test(line.trim());
      const another = starts && (addressLabel || (numbered && (labelled || !last.trimEnd().endsWith(','))));
      const current = addresses[addresses.length - 1];
      if (open && current !== undefined && !another) {
        current.text = `${current.text} ${part.text}`;
        current.strong ||= part.strong;
      } else {
        addresses.push({ ...part });
        numbered = false;
      }
      open = true;
      numbered ||= starts;
      last = line;
    }
    fields.address = (addresses.find((address) => address.strong) ?? addresses[0])?.text ?? '';
    return fields;
  }

  /** The first five tests for one line: stores it in the first empty field it qualifies for. */
  private _storeLine(fields: CardFields, line: string, facts: LineFacts, logo: boolean, ofCompanyLine: boolean, mailboxes: readonly string[]): boolean {
    const { contact, companyWord, companyLine, titleWord } = facts;
    if (fields.company === '' && !contact && (companyLine || facts.echoesDomain || (logo && AppUtils.isLogoWord(line)))) {
      fields.company = line;
      return true;
    }
    // a second company line is no title, whatever words its name holds («Sao Mai Design Co., Ltd»)
    if (fields.title === '' && titleWord && !companyLine) {
      fields.title = line;
      return true;
    }
    // a company or title line that came too late is still no name, nor is a piece of the company's name
    const ofCompany = ofCompanyLine || (fields.company !== '' && fold(fields.company).includes(fold(line.trim())));
    if (fields.fullname === '' && !contact && !companyWord && !titleWord && !ofCompany && AppUtils.isFullname(line, mailboxes)) {
      fields.fullname = line;
      return true;
    }
    const email = fields.email === '' ? AppUtils.isEmail(line) : '';
    if (email !== '') {
      fields.email = email;
      return true;
    }
    const phone = fields.phone === '' ? AppUtils.isPhoneNumber(line) : '';
    if (phone !== '') {
      fields.phone = phone;
      return true;
    }
    return false;
  }
}

/** What the first five tests ask of a line. */
type LineFacts = { contact: boolean; companyWord: boolean; companyLine: boolean; echoesDomain: boolean; titleWord: boolean };

/** Network failures keep their mapped message; anything else must still end the spinner. */
function responseErrorFor(error: unknown): ResponseError {
  if (error instanceof NetworkExceptions) return error.responseError;
  // the reply model rejects members of the wrong type this way
  if (error instanceof ReplyFormatError) return new ResponseError(unreadableCardStoreReplyMessage);
  return new ResponseError(unexpectedSaveFailureMessage);
}

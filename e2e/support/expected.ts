import { CardInfoBloc } from '@/ui/card_info/blocs/card_info_bloc';
import { LoadCardInfoEvent } from '@/ui/card_info/blocs/card_info_event';
import { LoadedCardInfoState } from '@/ui/card_info/blocs/card_info_state';

export type Fields = { company: string; fullname: string; title: string; email: string; phone: string; address: string };

/** What the app's own rules make of these lines: the fields a freshly opened card must show. */
export function expectedFields(lines: string[]): Fields {
  const bloc = new CardInfoBloc();
  bloc.add(new LoadCardInfoEvent({ uri: 'file:///card.jpg' }, lines));
  const state = bloc.state;
  bloc.close();
  if (!(state instanceof LoadedCardInfoState)) throw new Error('the card did not load');
  const { company, fullname, title, email, phone, address } = state;
  return { company, fullname, title, email, phone, address };
}

import { useEffect, useState } from 'react';

import { Routes } from '@/common/routes';

import { CardInfoView } from './card_info_view';

/**
 * The "/card_info" page. Its arguments come from memory, never from the address; without them
 * (a reload, a typed address) there is no card to show, and the scan screen takes the page's place.
 */
export function CardInfoPage() {
  const [args] = useState(Routes.cardInfoArguments);
  useEffect(() => {
    if (args === null) {
      Routes.navigationCard();
      return;
    }
    return () => Routes.releaseCardInfoArguments(args);
  }, [args]);
  return args === null ? null : <CardInfoView result={args.result} image={args.image} />;
}

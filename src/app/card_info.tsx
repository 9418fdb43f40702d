import { useEffect, useState } from 'react';

import { Routes } from '@/common/routes';
import { CardInfoView } from '@/ui/card_info/card_info_view';

// The arguments come from memory, never from the address. Without them (a reload, a typed
// address) there is no card to show, and the scan screen takes the page's place.
export default function CardInfoRoute() {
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

import type { PickedImage } from './picked_image';

/** The paths of the route table that screens navigate to. */
export const cardPath = '/card';
export const cardInfoPath = '/card_info';

/** What the card information page is built from. */
export type CardInfoArguments = {
  readonly result: readonly string[];
  readonly image: PickedImage;
};

/** The router operations navigation needs; the app shell attaches the real router at start. */
export type RouteNavigator = {
  canDismiss(): boolean;
  dismissAll(): void;
  replace(path: string): void;
  push(path: string): void;
};

let navigator: RouteNavigator | null = null;
// a card's personal data never goes into the address or the browser history: it waits here for
// the page that was pushed for it
let heldCardInfoArguments: CardInfoArguments | null = null;

function attached(): RouteNavigator {
  if (navigator === null) throw new Error('No router is attached to Routes');
  return navigator;
}

export const Routes = {
  /** Installs the router that navigation drives; gives the call that detaches it again. */
  attachNavigator(next: RouteNavigator): () => void {
    navigator = next;
    return () => {
      if (navigator === next) navigator = null;
    };
  },

  /** Empties the page stack and opens the scan screen as its only page. */
  navigationCard(): void {
    const router = attached();
    heldCardInfoArguments = null;
    if (router.canDismiss()) router.dismissAll();
    router.replace(cardPath);
  },

  /** Opens the card information page over the current stack; going back returns to the scan screen. */
  navigationCardInfo(args: CardInfoArguments): void {
    const router = attached();
    heldCardInfoArguments = args;
    router.push(cardInfoPath);
  },

  /** The arguments of the last `navigationCardInfo`, or `null` when there are none (a reload). */
  cardInfoArguments(): CardInfoArguments | null {
    return heldCardInfoArguments;
  },

  /** The page built from `args` is gone; newer arguments, if any arrived, stay. */
  releaseCardInfoArguments(args: CardInfoArguments): void {
    if (heldCardInfoArguments === args) heldCardInfoArguments = null;
  },
};

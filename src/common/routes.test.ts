import type { PickedImage } from './picked_image';
import { type RouteNavigator, Routes } from './routes';

function recordingNavigator(pages: number) {
  const calls: string[] = [];
  const navigator: RouteNavigator = {
    canDismiss: () => pages > 1,
    dismissAll: () => calls.push('dismissAll'),
    replace: (path) => calls.push(`replace ${path}`),
    push: (path) => calls.push(`push ${path}`),
  };
  return { calls, navigator };
}

const image: PickedImage = { uri: 'file:///card.jpg' };

describe('Routes', () => {
  let detach: (() => void) | undefined;
  afterEach(() => detach?.());

  it.each([
    [1, ['replace /card']],
    [3, ['dismissAll', 'replace /card']],
  ])('navigationCard with %i pages leaves the scan screen as the only page', (pages, expected) => {
    const { calls, navigator } = recordingNavigator(pages);
    detach = Routes.attachNavigator(navigator);
    Routes.navigationCard();
    expect(calls).toEqual(expected);
  });

  it('pushes the card information page and keeps its arguments out of the path', () => {
    const { calls, navigator } = recordingNavigator(1);
    detach = Routes.attachNavigator(navigator);
    const args = { result: ['ACME', 'Jane Doe'], image };
    Routes.navigationCardInfo(args);
    expect(calls).toEqual(['push /card_info']);
    expect(Routes.cardInfoArguments()).toBe(args);
  });

  it('forgets released arguments, but not newer ones, and all of them on navigationCard', () => {
    const { navigator } = recordingNavigator(2);
    detach = Routes.attachNavigator(navigator);
    const first = { result: ['first'], image };
    const second = { result: ['second'], image };
    Routes.navigationCardInfo(first);
    Routes.navigationCardInfo(second);
    Routes.releaseCardInfoArguments(first);
    expect(Routes.cardInfoArguments()).toBe(second);
    Routes.releaseCardInfoArguments(second);
    expect(Routes.cardInfoArguments()).toBeNull();
    Routes.navigationCardInfo(first);
    Routes.navigationCard();
    expect(Routes.cardInfoArguments()).toBeNull();
  });

  it('refuses to navigate with no router attached', () => {
    const { navigator } = recordingNavigator(1);
    Routes.attachNavigator(navigator)();
    expect(() => Routes.navigationCard()).toThrow('No router is attached');
  });
});

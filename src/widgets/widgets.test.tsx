/*
 * Renders two small widgets alone, without the router: the button is pressed by its accessible
 * name, and the brand footer is checked for its content, with the English catalogue supplied
 * straight through the context.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { LocalizationScopeContext, OCRLanguage } from '@/l10n/generated/l10n';
import { AppLocale } from '@/l10n/locale';

import { PrimaryButton } from './buttons_widget';
import { ZorvaneWidget } from './zorvane_widget';

describe('PrimaryButton', () => {
  it('is a button named by its label, and runs its action on a press', () => {
    const action = jest.fn();
    render(<PrimaryButton text="Submit" action={action} />);
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('ZorvaneWidget', () => {
  it('shows the logo over the two brand lines of the current catalogue', async () => {
    const locale = new AppLocale('en');
    // Loading the catalogue before render means the texts are there at the first draw, so the
    // queries need not wait.
    const ocrLanguage = await OCRLanguage.load(locale);
    render(
      <LocalizationScopeContext.Provider value={{ locale, ocrLanguage }}>
        <ZorvaneWidget />
      </LocalizationScopeContext.Provider>,
    );
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
    expect(screen.getByText('Power By Ostrabel')).toBeTruthy();
    expect(screen.getByText('A member of Quorlen Solutions')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

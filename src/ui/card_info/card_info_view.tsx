import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Dimensions,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { type SceneRendererProps, TabBar, type TabBarItemProps, type TabBarProps, TabView } from 'react-native-tab-view';

import { assertNever } from '../../../contract/wire';
import type { CardRecord } from '../../../contract/wire';
import type { PickedImage } from '@/common/picked_image';
import { Routes, cardInfoPath } from '@/common/routes';
import { AppColors, FontFamilies } from '@/common/theme';
import { useOCRLanguage } from '@/l10n/generated/l10n';
import { useBloc, useBlocListener, useBlocState } from '@/lib/bloc/bloc_react';
import { CardBloc } from '@/ui/card/blocs/card_bloc';
import { LoadCardEvent } from '@/ui/card/blocs/card_event';
import { useBrowserBackRefused } from '@/widgets/browser_back';
import { DialogCommon } from '@/widgets/dialog_common';
import { useDialogNavigator } from '@/widgets/dialog_host';

import { CardInfoBloc } from './blocs/card_info_bloc';
import {
  EditCardInfoEvent,
  LoadCardInfoEvent,
  LoadDataToFocusInputEvent,
  ReloadSubmitCardInfoStatusEvent,
  SaveCardInfoEvent,
  SetFocusInputEvent,
} from './blocs/card_info_event';
import {
  type CardField,
  type CardFields,
  type CardInfoState,
  LoadedCardInfoState,
  LoadingCardInfoState,
} from './blocs/card_info_state';
import { FocusInput } from './blocs/focus_input';
import { SubmitCardInfoStatusFail, SubmitCardInfoStatusSuccess } from './blocs/submit_card_info_status';
import { addToContacts } from './widgets/add_to_contacts';
import { BlankArea } from './widgets/blank_area';
import { CardInfoForm, type CardTextValues } from './widgets/card_info_form';
import { BackArrowIcon } from './widgets/icons';
import { PhotoPage } from './widgets/photo_page';
import { useTabSwipe } from './widgets/tab_swipe';

export type CardInfoViewProps = {
  result: readonly string[];
  image: PickedImage;
};

type TabRoute = { key: 'detail' | 'image'; title: string };

const emptyTexts: CardTextValues = {
  company: { text: '' },
  fullname: { text: '' },
  title: { text: '' },
  email: { text: '' },
  phone: { text: '' },
  address: { text: '' },
};

// the order in which a loaded state is copied into the inputs
const reloadOrder: readonly CardField[] = ['company', 'fullname', 'email', 'phone', 'address', 'title'];

/**
 * Brings the inputs in line with a loaded state: a differing input takes the state's value with
 * the cursor after its last character; an equal one keeps its text and its cursor.
 */
function _reloadText(current: CardTextValues, state: LoadedCardInfoState): CardTextValues {
  let next = current;
  for (const field of reloadOrder) {
    const value = state[field];
    if (current[field].text === value) continue;
    next = { ...next, [field]: { text: value, selection: { start: value.length, end: value.length } } };
  }
  return next;
}

/** The recognised card as a contact: six inputs and the recognised lines, and the photo. */
export function CardInfoView({ result, image }: CardInfoViewProps) {
  const texts = useOCRLanguage();
  const dialogs = useDialogNavigator();
  const cardBloc = useBloc(CardBloc);
  const cardInfoBloc = useBloc(CardInfoBloc);
  const state = useBlocState(cardInfoBloc);
  const insets = useSafeAreaInsets();

  // the recognised text as it was when the screen opened, saved with the card whatever happens
  const [data] = useState(() => result.join('\n'));
  const [values, setValues] = useState<CardTextValues>(emptyTexts);
  const [tabIndex, setTabIndex] = useState(0);
  const tabSwipe = useTabSwipe(tabIndex, 2, Dimensions.get('window').width, setTabIndex);

  // every draw from a loaded state starts by copying it into the inputs
  const [reloadedFrom, setReloadedFrom] = useState<CardInfoState | null>(null);
  if (state !== reloadedFrom) {
    setReloadedFrom(state);
    if (state instanceof LoadedCardInfoState) setValues((current) => _reloadText(current, state));
  }

  useEffect(() => {
    cardInfoBloc.add(new LoadCardInfoEvent(image, result));
  }, [cardInfoBloc, image, result]);

  // the system back never leaves this page; an open dialog hears it first and closes
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, []);
  // nor does a browser's back, which would take the edits with it (an open dialog still closes)
  const leave = useBrowserBackRefused(cardInfoPath);

  useBlocListener(cardInfoBloc, (next) => {
    if (!(next instanceof LoadedCardInfoState)) return;
    const status = next.submitCardInfoStatus;
    if (status instanceof SubmitCardInfoStatusFail) {
      dialogs.showDialog(
        <DialogCommon
          message={status.error.message}
          onOk={() => cardInfoBloc.add(new ReloadSubmitCardInfoStatusEvent())}
        />,
      );
    } else if (status instanceof SubmitCardInfoStatusSuccess) {
      dialogs.showDialog(
        <DialogCommon
          message={texts.save_info_success}
          // the dialog goes first, so that DialogCommon's own close takes this page with it
          onOk={() => {
            leave();
            dialogs.pop();
            cardBloc.add(new LoadCardEvent());
          }}
        />,
      );
    }
  });

  const unfocus = () => {
    Keyboard.dismiss();
    cardInfoBloc.add(new SetFocusInputEvent(FocusInput.none));
  };

  const edit = (field: CardField, text: string) => {
    setValues((current) => ({ ...current, [field]: { text } }));
    cardInfoBloc.add(new EditCardInfoEvent({ [field]: text }));
  };

  const swap = () => {
    const company = values.fullname.text;
    const fullname = values.company.text;
    setValues({ ...values, company: { text: company }, fullname: { text: fullname } });
    cardInfoBloc.add(new EditCardInfoEvent({ company, fullname }));
  };

  const submit = () => {
    const cardRecord: CardRecord = {
      company: values.company.text,
      fullname: values.fullname.text,
      email: values.email.text,
      phone: values.phone.text,
      address: values.address.text,
      data,
      title: values.title.text,
    };
    cardInfoBloc.add(new SaveCardInfoEvent(cardRecord));
  };

  // the inputs as they stand, saved or not
  const fieldTexts = (): CardFields => ({
    company: values.company.text,
    fullname: values.fullname.text,
    title: values.title.text,
    email: values.email.text,
    phone: values.phone.text,
    address: values.address.text,
  });

  // one contact editor at a time: a second press while it opens does nothing
  const adding = useRef(false);
  const addContact = () => {
    if (adding.current) return;
    adding.current = true;
    void addToContacts(fieldTexts(), data).then((outcome) => {
      adding.current = false;
      if (outcome === 'unavailable') dialogs.showDialog(<DialogCommon message={texts.contacts_unavailable} onOk={() => {}} />);
    });
  };

  const back = () => {
    leave();
    cardBloc.add(new LoadCardEvent());
    Routes.navigationCard();
  };

  const renderPage = (route: TabRoute) => {
    if (state instanceof LoadingCardInfoState) {
      return (
        <BlankArea onPress={unfocus} style={[styles.fill, styles.centred]}>
          <ActivityIndicator testID="card-info-loading" size="large" color={AppColors.primary} />
        </BlankArea>
      );
    }
    // before the first card there is nothing to show
    if (!(state instanceof LoadedCardInfoState)) return <BlankArea onPress={unfocus} style={styles.fill} />;
    switch (route.key) {
      case 'detail':
        return (
          <CardInfoForm
            values={values}
            lines={result}
            hasTarget={state.focusInput !== FocusInput.none}
            onFieldTap={(field) => cardInfoBloc.add(new SetFocusInputEvent(FocusInput[field]))}
            onChangeText={edit}
            onSwap={swap}
            onUse={(line) => cardInfoBloc.add(new LoadDataToFocusInputEvent(line))}
            onBlankTap={unfocus}
            onSubmit={submit}
            onAddToContacts={addContact}
          />
        );
      case 'image':
        return <PhotoPage image={image} onBlankTap={unfocus} />;
      default:
        return assertNever(route.key);
    }
  };

  const routes: TabRoute[] = [
    { key: 'detail', title: texts.detail },
    { key: 'image', title: texts.image },
  ];

  return (
    <View style={[styles.page, webPage]} {...tabSwipe}>
      <BlankArea onPress={unfocus} style={[styles.appBar, { paddingTop: insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={4}
          android_ripple={{ color: AppColors.white, borderless: true, radius: 20 }}
          onPress={back}
          style={styles.back}
        >
          <BackArrowIcon />
        </Pressable>
        <Text role="heading" numberOfLines={1} style={styles.title}>
          {texts.info}
        </Text>
        {/* balances the back button, so that the title sits in the middle */}
        <View style={styles.back} />
      </BlankArea>
      <TabView
        navigationState={{ index: tabIndex, routes }}
        onIndexChange={setTabIndex}
        // on the web the page's pointer handlers read the swipe (see useTabSwipe)
        swipeEnabled={Platform.OS !== 'web'}
        renderScene={({ route }: SceneRendererProps & { route: TabRoute }) => renderPage(route)}
        renderTabBar={renderTabBar}
        initialLayout={{ width: Dimensions.get('window').width }}
        style={webPager}
      />
    </View>
  );
}

/**
 * One tab: its title once, white when selected and grey otherwise. The tab bar's own item draws the
 * title twice and cross-fades the copies; mid-fade both show, and the tab's visible text ("Image
 * Image") no longer matches its name, which speech input and screen readers go by.
 */
function renderTabItem({ key, route, navigationState, onPress, onLongPress, onLayout, defaultTabWidth }: TabItemProps) {
  const selected = navigationState.routes[navigationState.index]?.key === route.key;
  return (
    <Pressable
      key={key}
      accessibilityRole="tab"
      accessibilityLabel={route.title}
      accessibilityState={{ selected }}
      // the web takes the selection from here only
      aria-selected={selected}
      android_ripple={{ color: AppColors.white }}
      onPress={onPress}
      onLongPress={onLongPress}
      onLayout={onLayout}
      style={[styles.tab, defaultTabWidth === undefined ? null : { width: defaultTabWidth }]}
    >
      <Text style={[styles.tabLabel, { color: selected ? AppColors.white : AppColors.grey }]}>{route.title}</Text>
    </Pressable>
  );
}

type TabItemProps = TabBarItemProps<TabRoute> & { key: string };

function renderTabBar(props: TabBarProps<TabRoute>) {
  return (
    <TabBar
      {...props}
      indicatorStyle={styles.indicator}
      renderTabBarItem={renderTabItem}
      style={styles.tabBar}
    />
  );
}

// React Native's style types know neither CSS value below; React Native Web hands both to the page.

// Horizontal pans on this page are the tabs' (useTabSwipe): left to the browser, a swipe past the
// first tab reads as its history back, and the page never sees the swipe between the tabs
const webPage = Platform.OS === 'web' ? ({ touchAction: 'pan-y pinch-zoom' } as unknown as ViewStyle) : null;

// The pager's frame clips its two side-by-side pages. With overflow "hidden" it is still a scroll
// container, which a browser scrolls whenever something is brought into view (a focused element,
// the keyboard walking into the other page); nothing scrolls it back, and the form and the tab bar
// stay shifted against the pager. "clip" cuts off the same way without being scrollable.
const webPager = Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: AppColors.scaffold,
  },
  fill: {
    flex: 1,
  },
  centred: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 4,
    backgroundColor: AppColors.primary,
  },
  back: {
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    flex: 1,
    textAlign: 'center',
    color: AppColors.white,
    fontFamily: FontFamilies.hind,
    fontSize: 20,
  },
  tabBar: {
    backgroundColor: AppColors.primary,
  },
  indicator: {
    backgroundColor: AppColors.white,
  },
  // the tab bar's own item's size and spacing
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    padding: 10,
  },
  tabLabel: {
    margin: 4,
    fontWeight: '500',
    fontFamily: FontFamilies.hind,
    fontSize: 14,
  },
});

/*
 * Lays out the editable card and passes what the user does to the parent through callbacks. The
 * texts belong to the parent: an edit goes up through onChangeText and is seen here again only as
 * new values. The form itself remembers just which fields were empty at the last submit, plus
 * handles to the scroll view and the inputs. Submit is checked here against the current values,
 * and the parent hears of it only when the check passes. A tap on a field is reported as well, and
 * the parent answers with hasTarget, which is handed on to the recognised lines.
 */
import { useRef, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextInput,
  View,
} from 'react-native';

import { AppColors, FontFamilies } from '@/common/theme';
import { useOCRLanguage } from '@/l10n/generated/l10n';
import type { CardField } from '@/ui/card_info/blocs/card_info_state';
import { keepsInputFocus } from '@/widgets/focus_keeping';

import { BlankArea } from './blank_area';
import { FloatingLabelField, type TextValue } from './floating_label_field';
import { SwapIcon } from './icons';
import { RecognisedLinesBox } from './recognised_lines_box';

/**
 * Every field has an entry, so the form reads values[field].text without checking for a missing
 * one. Entries are read-only here; a change arrives as a new object.
 */
export type CardTextValues = Readonly<Record<CardField, TextValue>>;

export type CardInfoFormProps = {
  values: CardTextValues;
  lines: readonly string[];
  /** Whether an input is the target of `use`. */
  hasTarget: boolean;
  onFieldTap: (field: CardField) => void;
  /**
   * The parent has to put the text back into values, because the empty check on submit reads them
   * and not the inputs.
   */
  onChangeText: (field: CardField, text: string) => void;
  onSwap: () => void;
  onUse: (line: string) => void;
  onBlankTap: () => void;
  /** Runs only when no field is empty. */
  onSubmit: () => void;
  /** Runs whatever the fields hold: a contact needs no field filled. */
  onAddToContacts: () => void;
};

// the order on screen, which is also the order the keyboard's "next" walks
const fieldOrder: readonly CardField[] = ['company', 'fullname', 'title', 'email', 'phone', 'address'];

/**
 * A field without an entry passes undefined as its keyboard type, so only the phone asks for a
 * particular one.
 */
const keyboards: Partial<Record<CardField, KeyboardTypeOptions>> = { phone: 'numeric' };

/** The card's six inputs with the swap button, the recognised lines and the submit button. */
export function CardInfoForm({
  values,
  lines,
  hasTarget,
  onFieldTap,
  onChangeText,
  onSwap,
  onUse,
  onBlankTap,
  onSubmit,
  onAddToContacts,
}: CardInfoFormProps) {
  const texts = useOCRLanguage();
  const scroll = useRef<ScrollView>(null);
  // Filled by the inputRef callbacks below and read when the keyboard's "next" is pressed. An
  // entry may be missing or null, hence the optional call to focus. Kept in a ref because storing
  // a handle must not cause another draw.
  const inputs = useRef<Partial<Record<CardField, TextInput | null>>>({});
  // shown from one submit to the next, never while typing
  const [blank, setBlank] = useState<ReadonlySet<CardField>>(new Set());

  // the form's own 0.9 ms slide to the top is no animation a user could see
  const _scrollToTop = () => scroll.current?.scrollTo({ x: 0, y: 0, animated: false });

  // With title '' and phone ' ', the set holds only title: that field gets the message, the form
  // scrolls up and onSubmit does not run.
  const submit = () => {
    // a field of spaces is filled
    const empty = new Set(fieldOrder.filter((field) => values[field].text === ''));
    // Set before the early return and also when nothing is empty, so that a submit that passes
    // clears the messages left by an earlier one.
    setBlank(empty);
    if (empty.size > 0) {
      // The button sits below the inputs in the scrolled content, so a marked field may be out of
      // view when it is pressed.
      _scrollToTop();
      return;
    }
    // Takes no texts along: the parent gathers them from its own copy of the values checked here.
    onSubmit();
  };

  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type on every draw, and React would then mount the inputs afresh, losing focus while
  // typing.
  const field = (name: CardField) => {
    // For company this is fullname; for address, index 5, it reads past the end and gives
    // undefined, which turns the key into "done" and leaves it without a handler.
    const next = fieldOrder[fieldOrder.indexOf(name) + 1];
    return (
      <FloatingLabelField
        label={texts[name]}
        value={values[name]}
        error={blank.has(name) ? texts.inform_blank : null}
        keyboardType={keyboards[name]}
        returnKeyType={next === undefined ? 'done' : 'next'}
        // the keyboard's own "next" moves the cursor on without choosing a target
        onSubmitEditing={next === undefined ? undefined : () => inputs.current[next]?.focus()}
        onChangeText={(text) => onChangeText(name, text)}
        onTap={() => onFieldTap(name)}
        inputRef={(node) => {
          inputs.current[name] = node;
        }}
      />
    );
  };

  // With "handled", a button pressed while the keyboard is open reacts to that first tap instead
  // of only closing the keyboard. Taps on empty space are taken by BlankArea, so closing the
  // keyboard there is up to onBlankTap.
  return (
    <ScrollView ref={scroll} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.grow}>
      <BlankArea onPress={onBlankTap} style={[styles.grow, styles.form]}>
        <View style={styles.pair}>
          <View style={styles.pairFields}>
            {field('company')}
            {field('fullname')}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Swap company and full name"
            {...keepsInputFocus}
            onPress={onSwap}
            style={({ pressed }) => [styles.swap, pressed && styles.pressed]}
          >
            <SwapIcon />
          </Pressable>
        </View>
        {field('title')}
        {field('email')}
        {field('phone')}
        {field('address')}
        <Text style={styles.heading}>{texts.data}</Text>
        <RecognisedLinesBox
          lines={lines}
          withUse={hasTarget}
          useLabel={texts.use}
          onUse={onUse}
          onBlankTap={onBlankTap}
        />
        <View style={styles.buttons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.add_to_contacts}
            onPress={onAddToContacts}
            style={({ pressed }) => [styles.button, styles.addToContacts, pressed && styles.pressed]}
          >
            <Text style={[styles.buttonLabel, styles.addToContactsLabel]}>{texts.add_to_contacts}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.submit}
            onPress={submit}
            style={({ pressed }) => [styles.button, styles.submit, pressed && styles.pressed]}
          >
            <Text style={styles.buttonLabel}>{texts.submit}</Text>
          </Pressable>
        </View>
      </BlankArea>
    </ScrollView>
  );
}

/**
 * The grow style is on both the scroll content and the blank area, so a short form still fills the
 * screen and the space beneath it hears taps. In the style arrays the later entry wins, which is
 * how addToContactsLabel replaces the white of buttonLabel.
 */
const styles = StyleSheet.create({
  grow: {
    flexGrow: 1,
  },
  form: {
    padding: 16,
  },
  pair: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  pairFields: {
    flex: 1,
  },
  swap: {
    width: 40,
    height: 40,
    marginLeft: 12,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
    elevation: 2,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  pressed: {
    opacity: 0.85,
  },
  heading: {
    marginTop: 10,
    marginBottom: 6,
    color: AppColors.primary,
    fontFamily: FontFamilies.hind,
    fontSize: 16,
    textAlign: 'left',
  },
  // "Add to contacts" and Submit share the row and the look, Add to contacts in the lighter tone
  buttons: {
    flexDirection: 'row',
    marginTop: 10,
    gap: 12,
  },
  button: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 4,
    elevation: 2,
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
  },
  submit: {
    backgroundColor: AppColors.primary,
  },
  addToContacts: {
    backgroundColor: AppColors.primaryLight,
  },
  buttonLabel: {
    color: AppColors.white,
    fontFamily: FontFamilies.hind,
    fontSize: 16,
    textAlign: 'center',
  },
  addToContactsLabel: {
    color: AppColors.primary,
  },
});

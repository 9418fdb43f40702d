import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  type KeyboardTypeOptions,
  Platform,
  type PointerEvent,
  Pressable,
  type ReturnKeyTypeOptions,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AppColors, FontFamilies } from '@/common/theme';
import { notATabStop } from '@/widgets/focus_keeping';

/** A cursor or selection inside a field's text. */
export type TextSelection = { readonly start: number; readonly end: number };

/** What a field shows: its text, and a cursor to place, or `undefined` to leave the cursor be. */
export type TextValue = { readonly text: string; readonly selection?: TextSelection };

export type FloatingLabelFieldProps = {
  /** Shown as the floating label and used as the input's accessible name. */
  label: string;
  value: TextValue;
  /** The validation message under the field, if any. */
  error?: string | null;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  onChangeText: (text: string) => void;
  /** A tap on the field, also when it has the keyboard already. */
  onTap: () => void;
  onSubmitEditing?: () => void;
  /** Hands over the input, for moving the keyboard on to it. */
  inputRef?: (input: TextInput | null) => void;
};

/**
 * A single-line input with a label that sits in the input while it is empty and unfocused and
 * floats above it otherwise, an underline, and room for a validation message.
 */
export function FloatingLabelField({
  label,
  value,
  error,
  keyboardType,
  returnKeyType,
  onChangeText,
  onTap,
  onSubmitEditing,
  inputRef,
}: FloatingLabelFieldProps) {
  const [focused, setFocused] = useState(false);
  const floated = focused || value.text !== '';
  const [float] = useState(() => new Animated.Value(floated ? 1 : 0));
  const ownRef = useRef<TextInput | null>(null);
  // a cursor the screen places is handed to the input until the input reports a selection of its
  // own; held any longer, Android would pull every later tap back to that cursor
  const [placedFrom, setPlacedFrom] = useState(value.selection);
  const [placed, setPlaced] = useState(value.selection);
  if (value.selection !== placedFrom) {
    setPlacedFrom(value.selection);
    setPlaced(value.selection);
  }

  useEffect(() => {
    Animated.timing(float, { toValue: floated ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [float, floated]);

  const setRefs = (node: TextInput | null) => {
    ownRef.current = node;
    inputRef?.(node);
  };

  const labelStyle = {
    top: float.interpolate({ inputRange: [0, 1], outputRange: [labelRestTop, 0] }),
    fontSize: float.interpolate({ inputRange: [0, 1], outputRange: [16, 12] }),
  };

  return (
    <View style={styles.field}>
      {/* the label and underline belong to the field too: a tap there focuses the input; on the web
          this also hears taps on the input itself, which its TextInput does not report. The input
          is the field's one tab stop */}
      <Pressable
        accessible={false}
        {...notATabStop}
        // on the web a press on the label would first take the focus from the input, then give it back
        onPointerDown={Platform.OS === 'web' ? (event: PointerEvent) => {
          if ((event.target as unknown) !== ownRef.current) event.preventDefault();
        } : undefined}
        style={styles.box}
        onPress={() => {
          ownRef.current?.focus();
          onTap();
        }}
      >
        <Animated.Text
          aria-hidden
          importantForAccessibility="no"
          numberOfLines={1}
          pointerEvents="none"
          style={[styles.label, labelStyle]}
        >
          {label}
        </Animated.Text>
        <TextInput
          ref={setRefs}
          accessibilityLabel={label}
          value={value.text}
          selection={placed}
          onSelectionChange={() => {
            if (placed !== undefined) setPlaced(undefined);
          }}
          keyboardType={keyboardType}
          returnKeyType={returnKeyType}
          submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
          onSubmitEditing={onSubmitEditing}
          onChangeText={onChangeText}
          onPress={onTap}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          underlineColorAndroid="transparent"
          cursorColor={AppColors.primary}
          selectionColor={AppColors.primary}
          style={[styles.input, focused ? styles.underlineFocused : styles.underline]}
        />
      </Pressable>
      {error ? <Text style={styles.error}>{error}</Text> : null}
    </View>
  );
}

const labelRestTop = 22;

const styles = StyleSheet.create({
  field: {
    marginBottom: 4,
  },
  box: {
    paddingTop: 16,
  },
  label: {
    position: 'absolute',
    left: 0,
    right: 0,
    color: AppColors.primary,
    fontFamily: FontFamilies.hind,
  },
  input: {
    minHeight: 40,
    paddingHorizontal: 0,
    paddingVertical: 6,
    fontSize: 16,
    fontFamily: FontFamilies.hind,
    color: AppColors.text,
    // the underline shows the focus; the web would draw its focus ring as well
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  underline: {
    borderBottomWidth: 1,
    borderBottomColor: AppColors.grey,
    marginBottom: 1,
  },
  underlineFocused: {
    borderBottomWidth: 2,
    borderBottomColor: AppColors.primary,
  },
  error: {
    marginTop: 4,
    fontSize: 12,
    fontFamily: FontFamilies.hind,
    color: AppColors.error,
  },
});

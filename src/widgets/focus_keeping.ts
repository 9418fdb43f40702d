import { Platform, type PointerEvent, type PressableProps } from 'react-native';

/**
 * Props for a Pressable that is part of the page, not a control: on the web React Native Web makes
 * every Pressable a tab stop, and `focusable={false}` still leaves it focusable by a click
 * (tabindex -1); without any tabindex it is neither. Elsewhere `focusable={false}` says the same.
 */
export const notATabStop = (Platform.OS === 'web' ? { tabIndex: null } : { focusable: false }) as unknown as Pick<
  PressableProps,
  'focusable' | 'tabIndex'
>;

/**
 * Props for a button that acts on the focused input ("Use", swap): on the web a press would move
 * the focus to the button, which closes a phone's keyboard and loses the cursor. Cancelling the
 * pointer's default keeps the focus where it is; the button stays a tab stop, so a keyboard user
 * still reaches and presses it. Android leaves the focus alone (the scroll view keeps handled taps).
 */
export const keepsInputFocus: Pick<PressableProps, 'onPointerDown'> =
  Platform.OS === 'web' ? { onPointerDown: (event: PointerEvent) => event.preventDefault() } : {};
